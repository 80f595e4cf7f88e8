// Stands in for MUI's locale helper of the same name (see vite.config.ts): MUI's Chinese locale
// builds its Intl.NumberFormat when the module loads, and the first Intl formatter of a page
// loads the locale data, about a tenth of the phone's start before the first frame. It is built
// on the first number formatted instead; the texts are the same.
const buildFormatNumber = (locale: string) => {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value: number): string => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
