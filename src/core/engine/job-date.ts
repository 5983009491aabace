function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The date line of a copy: "dd/MM/yyyy", two blanks, "h:mm a" with AM/PM in English whatever
 * the language, for example "16/12/2026  9:05 AM".
 */
export function formatJobDate(date: Date): string {
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? 'AM' : 'PM';
  return `${day}  ${hour12}:${twoDigits(date.getMinutes())} ${marker}`;
}
