// Saving an attachment where the host saves files (never on the phone): download with the bearer
// token, then hand the bytes to the host under a name any file system accepts.
import { useCallback, useEffect, useRef, useState } from 'react';

import { safeFileName } from '../calls';
import { friendlyError } from '../ui';
import { downloadAttachment } from './attachment-url';
import { useMessagingServices } from './services';

export interface Saving {
  saving: boolean;
  error: string;
  save(path: string, name: string, mimeType: string): void;
}

export function useSaveAttachment(): Saving {
  const { session, http, files } = useMessagingServices();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const save = useCallback(
    (path: string, name: string, mimeType: string) => {
      setError('');
      setSaving(true);
      void (async () => {
        try {
          const bytes = await downloadAttachment(session.baseUrl(), () => session.accessToken(), path, http);
          // The name comes from the message's sender: it must not steer where the host writes.
          await files.saveFile(safeFileName(name), mimeType, bytes);
        } catch (e) {
          if (mounted.current) setError(friendlyError(e));
        } finally {
          if (mounted.current) setSaving(false);
        }
      })();
    },
    [session, http, files],
  );
  return { saving, error, save };
}
