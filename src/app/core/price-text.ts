/** Made on first use: a number format is slow to make (its locale data is loaded then), too slow for the app's start. */
let dollars: Intl.NumberFormat | undefined;

/**
 * A fare in whole cents as riders read it: "$2.50", "$1234.56" (no thousands separator), "Free" for exactly
 * 0, and nothing for a price that is absent, negative or not a finite number: such a fare is unknown, and is
 * never shown as free.
 */
export function priceText(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents) || cents < 0) return '';
  if (cents === 0) return 'Free';
  dollars ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
  return dollars.format(cents / 100);
}
