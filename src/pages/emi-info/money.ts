const RUPEES = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'symbol',
  minimumIntegerDigits: 4,
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

/** An amount in rupees as the app shows money: ₹539,951, ₹0,089, ₹5,499.5, -₹0,012.25. */
export function formatRupees(amount: number): string {
  // Negative zero would show a minus sign.
  return RUPEES.format(amount === 0 ? 0 : amount);
}
