// An attachment image fetched with the user's access token. The phone's image loader sends the
// bearer header itself; the browser's does not (see auth-image.web.tsx).
import React from 'react';

import { bearer } from './attachment-url';
import { AuthImageFrame } from './auth-image-frame';
import type { AuthImageProps, ImagePhase } from './auth-image-frame';
import { useBearerSource } from './bearer-source';

export type { AuthImageProps } from './auth-image-frame';

const withHeaders = (url: string, token: string): Promise<ImagePhase> =>
  Promise.resolve({ phase: 'source', source: { uri: url, headers: bearer(token) } });

export function AuthImage({ path, ...rest }: AuthImageProps): React.JSX.Element {
  const phase = useBearerSource(path, withHeaders);
  return <AuthImageFrame phase={phase} {...rest} />;
}
