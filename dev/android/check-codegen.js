// Checks what React Native's code generator made of specs/: the combined schema must declare the
// app's three native modules, each with its methods, and (when the output folder is given) the
// Java spec class the native side implements must have been generated for each. The generator
// skips files it does not recognise without a word, so a renamed or broken declaration would
// otherwise pass unnoticed.
//   node dev/android/check-codegen.js <schema.json> [<generated java folder>]
const fs = require('fs');
const path = require('path');

/** The modules the app reaches, with the operations and events the app calls on each. */
const REQUIRED = {
  MirvoxCall: {
    methods: [
      'registerPhoneAccount', 'reportIncomingCall', 'startOutgoingCall', 'setCallActive', 'setCallHeld', 'setCallMuted', 'endCall',
      'takePendingCallEvents', 'takePendingPushCalls', 'getPushToken', 'getAlertToken', 'getAppId', 'takePendingAlertLink',
      'openEmergencyDialer', 'areNotificationsEnabled', 'openNotificationSettings', 'canUseFullScreenIntent',
      'openFullScreenIntentSettings', 'openBatterySettings', 'getMicrophonePermission', 'requestMicrophonePermission',
      'requestAlertPermission', 'getAudioState', 'setAudioRoute', 'playDtmfTone', 'playAudio', 'pauseAudio', 'resumeAudio',
      'stopAudio', 'seekAudio', 'setAudioRate', 'getAudioPosition',
    ],
    events: ['onCallEvent', 'onPushCall', 'onPushToken', 'onPushTokenInvalidated', 'onPlaybackDone'],
  },
  MirvoxContacts: { methods: ['search'], events: [] },
  MirvoxSecureStore: { methods: ['getItem', 'setItem', 'removeItem'], events: [] },
};

function fail(problems) {
  for (const p of problems) process.stderr.write(`codegen: ${p}\n`);
  process.exit(1);
}

function readSchema(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    fail([`cannot read the schema ${file}: ${e.message}`]);
  }
}

/** Every file below `dir`, as paths relative to it. */
function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(dir, p));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

function check(schema, javaDir) {
  const problems = [];
  const modules = Object.entries((schema && schema.modules) || {})
    .filter(([, m]) => m && m.type === 'NativeModule')
    .map(([file, m]) => ({
      file,
      name: m.moduleName,
      methods: ((m.spec && m.spec.methods) || []).map((x) => x.name),
      events: ((m.spec && m.spec.eventEmitters) || []).map((x) => x.name),
    }));
  const java = javaDir ? filesUnder(javaDir).filter((f) => f.endsWith('.java')).map((f) => path.basename(f, '.java')) : [];
  for (const [name, needed] of Object.entries(REQUIRED)) {
    const found = modules.filter((m) => m.name === name);
    if (found.length === 0) {
      problems.push(`module ${name} is missing from the schema`);
      continue;
    }
    if (found.length > 1) problems.push(`module ${name} is declared ${found.length} times (${found.map((m) => m.file).join(', ')})`);
    const m = found[0];
    if (m.methods.length === 0) problems.push(`module ${name} declares no methods`);
    const missing = needed.methods.filter((n) => !m.methods.includes(n));
    if (missing.length > 0) problems.push(`module ${name} lacks the methods ${missing.join(', ')}`);
    const missingEvents = needed.events.filter((n) => !m.events.includes(n));
    if (missingEvents.length > 0) problems.push(`module ${name} lacks the events ${missingEvents.join(', ')}`);
    if (javaDir && !java.includes(`${m.file}Spec`)) problems.push(`no Java spec was generated for ${name} (expected ${m.file}Spec.java)`);
  }
  return { problems, modules };
}

if (require.main === module) {
  const [schemaFile, javaDir] = process.argv.slice(2);
  if (!schemaFile) fail(['usage: check-codegen.js <schema.json> [<generated java folder>]']);
  const { problems, modules } = check(readSchema(schemaFile), javaDir);
  if (problems.length > 0) fail(problems);
  for (const m of modules) process.stdout.write(`codegen: ${m.name}: ${m.methods.length} methods, ${m.events.length} events\n`);
}

module.exports = { check, REQUIRED };
