// Server and user HTML is cleaned before it is drawn: no scripts, no event
// handler attributes, no script addresses; the markup of formatted text
// stays. Where the cleaner cannot run, the HTML is shown as plain text.
import DOMPurify from 'dompurify'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
