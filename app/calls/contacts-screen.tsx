// The Contacts tab: the company directory with busy lamps (a colleague's call button dials at
// once), the user's personal contacts from the portal and the phone's address book (their call
// buttons only fill the keypad). A colleague of another of the user's organisations is a row that
// switches the phone to the user's line there.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { AppContact, DirectoryEntry } from '../../api-client';
import { lineOrgLabels } from '../../sip-core';
import type { OwnLine, PresenceState } from '../../sip-core';
import { fire, useAppState } from '../core';
import type { DeviceContact } from '../core';
import {
  AppText,
  Avatar,
  Button,
  EmptyState,
  friendlyError,
  IconButton,
  Notice,
  presenceStatus,
  radius,
  Row,
  Screen,
  SearchField,
  Segmented,
  space,
  statusLabels,
  useTheme,
} from '../ui';
import type { SegmentedOption } from '../ui';
import { callBack } from './call-log';
import { searchMyContacts } from './contact-names';
import { askContactsAccess, contactsAccessNow } from './contacts-permission';
import type { ContactsAccess } from './contacts-permission';
import { useCallsServices } from './services';

export type ContactSource = 'company' | 'mine' | 'phone';

/**
 * Quiet time after the last change of text, source or access before a search runs. The first
 * search of a newly shown tab waits for it too.
 */
export const SEARCH_WAIT_MS = 250;
/**
 * Sent as the page size. No second page is requested, so people beyond it are reached by narrowing
 * the text.
 */
export const DIRECTORY_SEARCH_PAGE = 200;
/** Busy lamps for the first entries only: a long directory must not subscribe to everyone. */
export const WATCHED_ENTRIES = 50;
export const DEVICE_CONTACTS_LIMIT = 200;
/**
 * Preference key that holds the extension id of the line chosen by a switch.
 */
export const LINE_PREF = 'line';

/**
 * A shared constant rather than a literal in the selector: a state without lines then gives the
 * same reference on each read, not a new array that looks like a change.
 */
const NO_LINES: OwnLine[] = [];

/** The banner after switching to the own line of the entry's organisation. */
export function lineSwitchText(entry: Pick<DirectoryEntry, 'orgName' | 'displayName' | 'number'>): string {
  // Organisation "North" and name "Ada" give "Now using your North line. Tap Ada again to call." A
  // blank organisation reads "other", and a blank name falls back to the number.
  return `Now using your ${entry.orgName || 'other'} line. Tap ${entry.displayName || entry.number} again to call.`;
}

/**
 * Each source keeps its own list, so going back to a source shows its earlier rows until the new
 * search answers.
 */
interface Results {
  company: DirectoryEntry[];
  mine: AppContact[];
  phone: DeviceContact[];
}

export function ContactsScreen(): React.JSX.Element {
  const { store, phone, clock, capabilities, prefs, contacts, contactsPermission, transfer: services } = useCallsServices();
  const presence = useAppState((s) => s.phone.presence, store);
  const ownLines = useAppState((s) => s.phone.ownLines ?? NO_LINES, store);
  const registered = useAppState((s) => s.phone.extensionId, store);
  const registration = useAppState((s) => s.phone.registration, store);

  const [source, setSource] = useState<ContactSource>('company');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results>({ company: [], mine: [], phone: [] });
  // "undetermined" also serves as the request to read the system's answer again; see the effects
  // below.
  const [access, setAccess] = useState<ContactsAccess>('undetermined');
  const [error, setError] = useState<string>();
  // The numbers of the directory's busy lamps, handed again to each engine that registers.
  const watched = useRef<string[] | undefined>(undefined);
  // Per source: a search's answer counts only while no newer search of its source has started.
  const searches = useRef<Record<ContactSource, number>>({ company: 0, mine: 0, phone: 0 });
  // Answers that arrive after the tab went count for nothing, busy lamps included.
  useEffect(
    () => () => {
      // Raising each counter makes `current()` false for searches still running, so a late answer
      // neither sets state nor calls watchPresence.
      for (const from of Object.keys(searches.current) as ContactSource[]) searches.current[from] += 1;
    },
    [],
  );

  // Starts one search of one source. Access comes in as an argument, so this callback keeps its
  // identity when access changes; the typing effect lists access itself and runs again.
  const search = useCallback(
    (from: ContactSource, text: string, granted: boolean): void => {
      // Cleared before the access check, so that moving to the phone source without access still
      // removes the error another source left.
      setError(undefined);
      if (from === 'phone' && !granted) return;
      // Typing "an" takes number 1 and "ann" number 2. If the answer for "an" arrives last, it
      // compares 1 with 2 and is dropped. The counters are separate, so a search of one source
      // does not cancel another's.
      searches.current[from] += 1;
      const mine = searches.current[from];
      const current = (): boolean => searches.current[from] === mine;
      const found = (patch: Partial<Results>): void => {
        // Patches the latest results, so a company answer that arrives while the user looks at
        // another source leaves the other two lists alone.
        if (current()) setResults((r) => ({ ...r, ...patch }));
      };
      let run: Promise<void>;
      if (from === 'company') {
        // Starting inside a promise turns an exception thrown by `clients()` into a rejection,
        // which the handler at the end shows as an error.
        run = Promise.resolve()
          .then(() => services.clients().app.searchDirectory({ query: text, pageSize: DIRECTORY_SEARCH_PAGE }))
          .then((res) => {
            // `found` checks this as well, but the lines after it do not: without this return an
            // outdated answer would move the busy lamps to people who are not in the list.
            if (!current()) return;
            found({ company: res.entries });
            watched.current = res.entries.slice(0, WATCHED_ENTRIES).map((e) => e.number);
            services.watchPresence(watched.current);
          });
      } else if (from === 'mine') {
        run = searchMyContacts(() => services.clients().app, text).then((list) => found({ mine: list }));
      } else {
        run = Promise.resolve()
          .then(() => contacts.search(text, DEVICE_CONTACTS_LIMIT))
          .then((list) => found({ phone: list }));
      }
      // A failure of a replaced search is dropped like its answer, so it cannot put an error over
      // newer results.
      run.then(undefined, (e: unknown) => {
        if (!current()) return;
        // Access can be denied at the search itself. That shows the permission card in place of
        // the list, not an error notice.
        if (from === 'phone' && (e as { code?: unknown } | null)?.code === 'E_DENIED') setAccess('refused');
        else setError(friendlyError(e));
      });
    },
    [services, contacts],
  );

  // A restarted engine (the line switch, a return from the background) starts watching nothing,
  // and the lamps would stay dark until the next search.
  useEffect(() => {
    // `watched` stays undefined until a directory search has answered. An empty result is an empty
    // array, which still counts as set and is handed over too.
    if (registration === 'registered' && watched.current) services.watchPresence(watched.current);
  }, [registration, services]);

  // The phone source asks the system once per showing of the tab.
  useEffect(() => {
    // Once the answer is stored, access is no longer undetermined and this effect rests until
    // something sets it back.
    if (source !== 'phone' || access !== 'undetermined') return undefined;
    let shown = true;
    contactsAccessNow(contactsPermission).then((now) => {
      if (shown) setAccess(now);
    });
    return () => {
      shown = false;
    };
  }, [source, access, contactsPermission]);

  // iOS: the user may allow access in the system settings while the app is away.
  useEffect(() => {
    // Going back to "undetermined" makes the effect above read the access again if the phone
    // source is showing. If it is now granted, the changed access also starts the search.
    if (!contactsPermission.ios() || access !== 'refused') return undefined;
    const sub = services.lifecycle.onChange((state) => {
      if (state === 'active') setAccess('undetermined');
    });
    return () => sub.remove();
  }, [access, contactsPermission, services]);

  // Only the last change of a burst of typing searches.
  useEffect(() => {
    // Keystrokes at 0, 100 and 200 ms each clear the timer before them, so a single search runs at
    // 450 ms with the last text. Access is a dependency so that a grant fills the phone list
    // without further typing.
    const timer = clock.setTimeout(() => search(source, query, access === 'granted'), SEARCH_WAIT_MS);
    return () => clock.clearTimeout(timer);
  }, [source, query, access, clock, search]);

  // No search is started here: storing a grant changes `access`, and the typing effect does the
  // rest.
  const ask = (): void => {
    fire(() => askContactsAccess(contactsPermission).then(setAccess));
  };

  const severalOrgs = Object.keys(lineOrgLabels(ownLines)).length > 0;
  // The organisation of the line whose extension is registered now, or blank when no own line
  // matches it.
  const ownOrg = ownLines.find((l) => l.extensionId === registered)?.orgId ?? '';
  // With a single organisation everyone counts as a colleague. With several, an entry without an
  // organisation id does as well, so it keeps its call button.
  const ofOwnOrg = (entry: DirectoryEntry): boolean => !severalOrgs || entry.orgId === '' || entry.orgId === ownOrg;

  const switchLine = (entry: DirectoryEntry): void => {
    // The first own line in that organisation is taken. Without one, the press changes nothing.
    const other = ownLines.find((l) => l.orgId === entry.orgId);
    if (!other) return;
    // Stored before the restart, so that whatever reads the preference while the engine starts
    // finds the new line. Nothing is dialled here; the banner tells the user to tap again.
    prefs.setItem(LINE_PREF, other.extensionId);
    fire(() => phone.restartEngine());
    store.set({ banner: lineSwitchText(entry) });
  };

  // The phone source is offered only where the host can read device contacts, so its permission
  // effects stay idle elsewhere.
  const options: SegmentedOption<ContactSource>[] = [
    { value: 'company', label: 'Company' },
    { value: 'mine', label: 'My contacts' },
    ...(capabilities.deviceContacts ? [{ value: 'phone' as const, label: 'Phone' }] : []),
  ];

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render and would remount its list, losing the scroll position.
  const list = (): React.JSX.Element => {
    if (source === 'company') {
      // Presence is looked up by number, the same key handed to watchPresence. The check for
      // undefined keeps a line without an organisation from matching an entry that has none.
      // Handled taps persist, so a call button works on the first touch while the search keyboard
      // is open.
      return (
        <FlatList
          data={results.company}
          keyExtractor={(e) => e.extensionId || e.number}
          renderItem={({ item }) => (
            <DirectoryRow
              entry={item}
              ownOrg={ofOwnOrg(item)}
              orgSuffix={severalOrgs && item.orgName ? ` (${item.orgName})` : ''}
              canSwitch={ownLines.some((l) => l.orgId !== undefined && l.orgId === item.orgId)}
              presence={presence[item.number]}
              onCall={() => fire(() => phone.dial(item.number))}
              onSwitch={() => switchLine(item)}
            />
          )}
          ListEmptyComponent={<EmptyState icon="Users" title="No one found" text="Try a different name or number." />}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
      );
    }
    if (source === 'mine') {
      // After an error the list stays blank, because the notice above already explains it.
      // Otherwise the text tells a search without matches from an empty contact list.
      const empty =
        error !== undefined ? null : query !== '' ? (
          <EmptyState icon="Users" title="No contacts found" text="Try a different name or number." />
        ) : (
          <EmptyState icon="Users" title="No personal contacts" text="Contacts you add in the Mirvox portal show here." />
        );
      return (
        <FlatList
          data={results.mine}
          keyExtractor={(c) => c.id || c.number}
          renderItem={({ item }) => <PersonalRow contact={item} onCall={() => callBack(store, item.number)} />}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
      );
    }
    // Only a refusal replaces the list; "undetermined" and "granted" both fall through to it.
    if (access === 'refused') {
      return <PermissionCard ios={contactsPermission.ios()} onAsk={ask} />;
    }
    return (
      <FlatList
        data={results.phone}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => <PhoneRow contact={item} onCall={() => callBack(store, item.numbers[0] ?? '')} />}
        ListEmptyComponent={<EmptyState icon="Users" title="No contacts found" text="Try a different name or number." />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
    );
  };

  return (
    <Screen title="Contacts">
      <View style={styles.head}>
        <Segmented label="Contact source" value={source} options={options} onChange={setSource} />
        <SearchField value={query} onChangeText={setQuery} accessibilityLabel="Search contacts" placeholder="Search by name or number" />
        {error !== undefined ? <Notice kind="error" text={error} style={styles.inHead} /> : null}
      </View>
      {list()}
    </Screen>
  );
}

interface DirectoryRowProps {
  entry: DirectoryEntry;
  ownOrg: boolean;
  /**
   * Brings its own leading space and brackets, such as " (North)", or is blank, so it can be
   * joined without a check.
   */
  orgSuffix: string;
  canSwitch: boolean;
  presence: PresenceState | undefined;
  onCall: () => void;
  onSwitch: () => void;
}

function DirectoryRow({ entry, ownOrg, orgSuffix, canSwitch, presence, onCall, onSwitch }: DirectoryRowProps): React.JSX.Element {
  const name = entry.displayName || entry.number;
  // The presence map is keyed by number alone. Another organisation may use the same number, so a
  // lamp there could show the wrong person's state.
  const lamp = ownOrg && presence !== undefined ? presenceStatus(presence) : undefined;
  const status = lamp ? statusLabels[lamp] : '';
  // For extension 201 of another organisation that has an own line, this reads "Ext. 201 (North) -
  // tap to use that line".
  const subtitle = `Ext. ${entry.number}${orgSuffix}${status ? ` - ${status}` : ''}${!ownOrg && canSwitch ? ' - tap to use that line' : ''}`;
  const leading = <Avatar name={name} presence={lamp} />;
  // Here the whole row is the button and switches the line; a row of the own organisation has only
  // its call button.
  if (!ownOrg) {
    return (
      <Row
        title={name}
        subtitle={subtitle}
        leading={leading}
        label={`${name}, extension ${entry.number}${orgSuffix}. Double tap to switch to that line.`}
        onPress={onSwitch}
      />
    );
  }
  return (
    <Row title={name} subtitle={subtitle} leading={leading} label={`${name}, extension ${entry.number}${orgSuffix}${status ? `, ${status}` : ''}.`}>
      <IconButton icon="Phone" kind="ghost" label={`Call ${name}`} onPress={onCall} />
    </Row>
  );
}

function PersonalRow({ contact, onCall }: { contact: AppContact; onCall: () => void }): React.JSX.Element {
  const name = contact.name || contact.number;
  // Blank parts are left out before joining, so no stray dash appears when the number or company
  // is missing.
  const subtitle = [contact.number, contact.company].filter((p) => p !== '').join(' - ');
  return (
    <Row
      title={name}
      subtitle={subtitle || undefined}
      leading={<Avatar name={name} />}
      label={`${name}, ${contact.number}${contact.company ? `, ${contact.company}` : ''}.`}
    >
      <IconButton icon="Phone" kind="ghost" label={`Call ${name}`} onPress={onCall} />
    </Row>
  );
}

function PhoneRow({ contact, onCall }: { contact: DeviceContact; onCall: () => void }): React.JSX.Element {
  // The first number names an unnamed contact and is the one the call button uses, though the
  // subtitle lists them all. A contact without numbers gives a blank text.
  const first = contact.numbers[0] ?? '';
  const name = contact.name || first;
  return (
    <Row
      title={name}
      subtitle={contact.numbers.join(', ') || undefined}
      leading={<Avatar name={name} />}
      label={`${name}, ${first}.`}
    >
      <IconButton icon="Phone" kind="ghost" label={`Call ${name}`} onPress={onCall} />
    </Row>
  );
}

/**
 * Only the button's wording depends on the platform; the press runs the same `ask` either way.
 */
function PermissionCard({ ios, onAsk }: { ios: boolean; onAsk: () => void }): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={[styles.card, { borderColor: t.colors.border, backgroundColor: t.colors.card }]}>
      <AppText variant="body" tone="strong">
        Allow Mirvox to read your contacts to call them from here. They never leave your phone.
      </AppText>
      <Button label={ios ? 'Open Settings' : 'Allow contacts'} onPress={onAsk} />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: space.l, paddingBottom: space.s, gap: space.s },
  // The head already keeps the screen's side margins: the notice lines up with the search field.
  inHead: { marginHorizontal: 0 },
  list: { paddingBottom: space.xl },
  card: { margin: space.l, padding: space.l, gap: space.m, borderWidth: 1, borderRadius: radius.lg },
});
