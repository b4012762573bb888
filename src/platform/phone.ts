// Phone calls: the browser hands a tel: address to the system dialler.
// Every request is recorded so that tests can read it.
export const dialled: string[] = []

export function makePhoneCall(phoneNumber: string): void {
  dialled.push(phoneNumber)
  if (!__TEST_SEAM__) window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
}
