// Settings of the build for the shell.

/** The service's domain, under which its API host is named. */
export const SERVICE_DOMAIN = 'mirvox.com';

/** The server address the sign-in form starts with when the host names none. */
export const DEFAULT_SERVER = `https://api.${SERVICE_DOMAIN}`;
