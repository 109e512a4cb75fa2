// The personal-contact name of a number, for a screen that shows callers. The names come from the
// app's one cache (`contact-names.ts`), asked each time such a screen shows.
import { useCallback, useEffect, useState } from 'react';

import { lookUpName } from './contact-names';
import { useCallsServices } from './services';

export function useContactNames(): (number: string | undefined) => string | undefined {
  const { contactNames, clock, transfer: services } = useCallsServices();
  const [index, setIndex] = useState<ReadonlyMap<string, string>>();

  useEffect(() => {
    let shown = true;
    contactNames
      .names({ now: clock.now(), deviceId: services.deviceId(), app: () => services.clients().app })
      .then((names) => {
        if (shown) setIndex(names);
      });
    return () => {
      shown = false;
    };
  }, [contactNames, clock, services]);

  return useCallback((number: string | undefined) => lookUpName(index, number), [index]);
}
