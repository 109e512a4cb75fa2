// Settings of the build for the shell.
import { SERVICE_DOMAIN } from '../core';

/** The server address the sign-in form starts with when the host names none. */
export const DEFAULT_SERVER = `https://api.${SERVICE_DOMAIN}`;
