// The browser's form of the attachment image: react-native-web's Image sends no request headers,
// so the bytes are fetched here with the bearer header and shown from an object URL, which is
// released when the image shows another path or goes.
import React, { useEffect, useMemo } from 'react';

import { bearer } from './attachment-url';
import { AuthImageFrame } from './auth-image-frame';
import type { AuthImageProps, ImagePhase } from './auth-image-frame';
import { useBearerSource } from './bearer-source';
import type { HttpClient } from './attachment-url';
import { useMessagingServices } from './services';

export type { AuthImageProps } from './auth-image-frame';

interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const urls = (): ObjectUrls => URL as unknown as ObjectUrls;

function fetchedWith(http: HttpClient): (url: string, token: string) => Promise<ImagePhase> {
  return async (url, token) => {
    const res = await http.get(url, bearer(token));
    if (res.status < 200 || res.status >= 300) return { phase: 'failed' };
    const bytes = await res.bytes();
    const objectUrl = urls().createObjectURL(new Blob([bytes.slice()], { type: res.contentType }));
    return { phase: 'source', source: { uri: objectUrl } };
  };
}

const release = (phase: ImagePhase): void => {
  if (phase.phase === 'source') urls().revokeObjectURL((phase.source as { uri: string }).uri);
};

export function AuthImage({ path, ...rest }: AuthImageProps): React.JSX.Element {
  const { http } = useMessagingServices();
  const load = useMemo(() => fetchedWith(http), [http]);
  const phase = useBearerSource(path, load, release);
  const objectUrl = phase.phase === 'source' ? (phase.source as { uri: string }).uri : undefined;
  useEffect(() => {
    if (objectUrl === undefined) return undefined;
    return () => urls().revokeObjectURL(objectUrl);
  }, [objectUrl]);
  return <AuthImageFrame phase={phase} {...rest} />;
}
