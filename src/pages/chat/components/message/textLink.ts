// Whether a whole message text is one web address that the web page host may
// open. Only http and https: any other scheme (javascript:, file:, …) would
// run or read inside the app.
const LINK = /^https?:\/\/[A-Za-z0-9_-]+\.[A-Za-z0-9_%&?/.=-]+$/i

export function isLink(text: string | null | undefined): boolean {
  return typeof text === 'string' && LINK.test(text)
}
