/** A date as the backend writes it: UTC with six fraction digits ("2024-03-05T10:20:30.000000Z"). */
export function wireDate(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, ".$1000Z");
}

export function addDays(text: string, days: number): string {
  return wireDate(new Date(Date.parse(text) + days * 86_400_000));
}
