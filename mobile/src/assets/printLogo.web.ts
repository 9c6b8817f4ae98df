/**
 * On the web the printed logo, a 28 KB picture, is fetched only when something is printed:
 * the two screens that print would otherwise bring it into the script every visit starts
 * with. Documents are written with this stand-in, which withPrintLogo replaces before printing.
 */
export const logoBase64 = 'torvane-print-logo:';

type LogoModule = { logoBase64: string };

/** The document with the real logo in place of the stand-in. */
export async function withPrintLogo(
  html: string,
  load: () => Promise<LogoModule> = () => import('./logoBase64'),
): Promise<string> {
  if (!html.includes(logoBase64)) return html;
  const { logoBase64: logo } = await load();
  return html.split(logoBase64).join(logo);
}
