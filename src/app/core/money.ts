/** An amount of whole cents as the rider reads it: "$20.00", "-$4.20"; empty for a missing amount. */
export function money(cents: number | null | undefined): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '';
  const whole = Math.round(Math.abs(cents));
  const text = `$${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return cents < 0 && whole > 0 ? `-${text}` : text;
}

/** A change of a balance, its sign always written: "+$20.00", "-$4.20". */
export function moneyChange(cents: number | null | undefined): string {
  const text = money(cents);
  return text && !text.startsWith('-') && Math.round(cents ?? 0) !== 0 ? `+${text}` : text;
}
