// Payments settled while the app runs. A fee page that shows what is owed fetches it again when
// it comes back into view after one has settled, so a paid debt is not offered again.
let settled = 0

export function noteSettledPayment(): void {
  settled += 1
}

export function settledPayments(): number {
  return settled
}
