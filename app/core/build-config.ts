// Settings of the build: the service's domain, under which its API and portal hosts are named,
// and the address of the privacy policy page on the service's public web site.

export const SERVICE_DOMAIN = 'mirvox.com';

export const PRIVACY_POLICY_URL = `https://www.${SERVICE_DOMAIN}/privacy`;
