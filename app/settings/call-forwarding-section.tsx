// The "Call forwarding" section: the phone system's own call handling of one of the user's lines,
// loaded from the server, edited here and saved back. Nothing of it is stored on the device.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../core';
import { AppText, Button, Field, Notice, Section, Segmented, SettingRow, SettingSwitch, friendlyError, space } from '../ui';
import { offeredLines, ownLineLabels, ringOptions, savedText, shownLine, TARGET_MAX_CHARS, toForm, toRequest } from './call-forwarding';
import type { ForwardingForm, ForwardingTarget } from './call-forwarding';
import { fire, useSettingsServices } from './services';

const TARGET_FIELDS: readonly { field: ForwardingTarget; label: string; placeholder: string }[] = [
  { field: 'forwardAlways', label: 'Always forward to', placeholder: 'Extension or number' },
  { field: 'forwardBusy', label: 'When busy, forward to', placeholder: 'Voicemail' },
  { field: 'forwardNoAnswer', label: 'When not answered, forward to', placeholder: 'Voicemail' },
];

const EDITABLE = ['dnd', 'forwardAlways', 'forwardBusy', 'forwardNoAnswer', 'ringSeconds'] as const;

/** The fields of `now` that differ from the form that was sent. */
function keptEdits(sent: ForwardingForm, now: ForwardingForm | undefined): Partial<ForwardingForm> {
  if (now === undefined) return {};
  return Object.fromEntries(EDITABLE.filter((f) => now[f] !== sent[f]).map((f) => [f, now[f]]));
}

export function CallForwardingSection(): React.JSX.Element | null {
  const svc = useSettingsServices();
  const ownLines = useAppState((s) => s.phone.ownLines, svc.store);
  const extensionId = useAppState((s) => s.phone.extensionId, svc.store);
  const extension = useAppState((s) => s.phone.extension, svc.store);
  const systemId = useAppState((s) => s.phone.systemId, svc.store);
  const userName = useAppState((s) => s.user?.name, svc.store);
  const lines = useMemo(() => offeredLines({ ownLines, extensionId, extension, systemId }), [ownLines, extensionId, extension, systemId]);

  const [chosen, setChosen] = useState(() => extensionId || lines[0]?.extensionId || '');
  const lineId = shownLine(chosen, lines);
  useEffect(() => {
    if (lineId !== chosen) setChosen(lineId);
  }, [lineId, chosen]);

  const [form, setForm] = useState<ForwardingForm | undefined>();
  // The form as last drawn, for a save's answer to see what was edited after it went out.
  const shownForm = useRef(form);
  shownForm.current = form;
  // The settings as the server last gave them: targets the user leaves alone go back unchanged.
  const arrived = useRef<ForwardingForm | undefined>(undefined);
  const [error, setError] = useState<string | undefined>();
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [reload, setReload] = useState(0);
  // Raised by every load and when the section goes: an answer of an older generation is dropped.
  const generation = useRef(0);

  useEffect(() => {
    const gen = ++generation.current;
    setSaved(false);
    setSaving(false);
    setForm(undefined);
    arrived.current = undefined;
    if (lineId !== '') {
      fire(async () => {
        try {
          const answer = toForm(await svc.api.getCallSettings({ extensionId: lineId }));
          if (gen !== generation.current) return;
          arrived.current = answer;
          setForm(answer);
          setError(undefined);
        } catch (e) {
          if (gen === generation.current) setError(friendlyError(e));
        }
      });
    }
    return () => {
      generation.current += 1;
    };
  }, [lineId, reload, svc]);

  const edit = useCallback((patch: Partial<ForwardingForm>) => {
    setForm((f) => (f === undefined ? f : { ...f, ...patch }));
    setSaved(false);
  }, []);

  const save = (): void => {
    if (form === undefined || saving) return;
    const gen = generation.current;
    setSaving(true);
    fire(async () => {
      try {
        const answer = toForm(await svc.api.updateCallSettings(toRequest(form, arrived.current)));
        // Another line was chosen meanwhile: this answer, its flag and its error belong to the old one.
        if (gen !== generation.current) return;
        arrived.current = answer;
        // What the user changed while the save was out stays, and is not what was saved.
        const kept = keptEdits(form, shownForm.current);
        setForm({ ...answer, ...kept });
        setSaved(Object.keys(kept).length === 0);
        setError(undefined);
      } catch (e) {
        if (gen !== generation.current) return;
        setSaved(false);
        setError(friendlyError(e));
      }
      if (gen === generation.current) setSaving(false);
    });
  };

  const closeError = (): void => {
    setError(undefined);
    // A failed load left nothing to edit: closing its notice tries the load again.
    if (form === undefined) setReload((n) => n + 1);
  };

  if (lines.length === 0) return null;
  const labels = ownLineLabels(lines, userName);
  const failed = form?.applyState === 'failed';

  return (
    <Section title="Call forwarding">
      <SettingRow
        title="All my devices"
        subtitle="These settings are on your phone system: they apply to every device of the line, desk phone included, also when Mirvox is closed."
      />
      {lines.length > 1 ? (
        <SettingRow title="Line">
          <Segmented label="Line" value={lineId} options={labels.map(({ line, label }) => ({ value: line.extensionId, label }))} onChange={setChosen} />
        </SettingRow>
      ) : null}
      {error ? <Notice kind="error" text={error} onClose={closeError} style={styles.notice} /> : null}
      {form ? (
        <SettingSwitch
          title="Do not disturb on every device"
          subtitle="Callers go straight to voicemail."
          value={form.dnd}
          onValueChange={(dnd) => edit({ dnd })}
        />
      ) : null}
      {form ? (
        <View style={styles.block}>
          {TARGET_FIELDS.map(({ field, label, placeholder }) => (
            <Field
              key={field}
              label={label}
              value={form[field]}
              onChangeText={(text) => edit({ [field]: text })}
              placeholder={placeholder}
              keyboardType="phone-pad"
              // A longer target from the server shows whole: the phone's field limit cuts a value
              // set from outside too, and the cut would then read as the user's edit.
              maxLength={Math.max(TARGET_MAX_CHARS, form[field].length)}
              autoCorrect={false}
            />
          ))}
        </View>
      ) : null}
      {form ? (
        <SettingRow title="Ring for" subtitle="How long your devices ring before the call is forwarded or goes to voicemail.">
          <Segmented
            label="Ring for"
            value={String(form.ringSeconds)}
            options={ringOptions(form.ringSeconds)}
            onChange={(value) => edit({ ringSeconds: Number(value) })}
          />
        </SettingRow>
      ) : null}
      {form ? (
        <View style={styles.block}>
          <Button label="Save call forwarding" busy={saving} onPress={save} />
          <AppText variant="small" tone={failed ? 'danger' : 'muted'} accessibilityLiveRegion="polite" aria-live="polite" role="status">
            {saved ? savedText(form) : ''}
          </AppText>
        </View>
      ) : null}
      {!form && !error ? <SettingRow title="Loading..." /> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.l, paddingVertical: space.m, gap: space.m },
  notice: { marginBottom: space.l },
});
