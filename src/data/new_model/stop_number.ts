/** The stop number a code names: blanks around it and leading zeros do not count ("072" is stop 72). */
export function stopNumberKey(stopCode: string | null): string {
  const code = (stopCode ?? '').trim();
  return /^\d+$/.test(code) ? code.replace(/^0+(?=\d)/, '') : code;
}
