// The build's flavour: its identifier, fixed at build time, names the packed environment file and
// the splash logo; the company name read from that file picks the flavour's variant screens. The
// build reads this module too, so it imports nothing of the platform.

/** The build's flavour identifier. */
export const FLAVOR = "teloria";

/** The packed environment file of a flavour. */
export function envAsset(flavor: string): string {
  return `assets/.env.${flavor}`;
}

/** The splash logo of a flavour. */
export function logoAsset(flavor: string): string {
  return `assets/images/logo_${flavor}.svg`;
}

export const ENV_ASSET = envAsset(FLAVOR);
export const LOGO_ASSET = logoAsset(FLAVOR);

/** The company name that selects the Teloria variants: its logo, contacts and information. */
export const TELORIA_NAME = "Teloria";

/** The logo the Teloria variants show. */
export const TELORIA_LOGO = logoAsset("teloria");

/** Whether a `NAME` value selects the Teloria variants: exactly "Teloria", case-sensitive. */
export function isTeloriaName(name: string | undefined): boolean {
  return name === TELORIA_NAME;
}
