/*
 * Renders the settings page and carries out the actions started from it. Shared data such as the
 * user, settings and instance is read from the store, while the device list, pairing form, busy
 * flags and error texts are local state. Setting changes pass through one saver, patch; wake and
 * sleep instead write the returned record into the store themselves. A successful pairing or
 * revocation reloads the device list. Handlers that wait for an answer check the mounted ref
 * before setting local state, because the user may have left the page by then.
 */
import { router } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActivityRow } from '@/activity/ActivityGlance';
import { confirmWithBiometrics } from '@/approvals/confirm';
import { defaultEngineText, EngineChoice } from '@/settings/EngineChoice';
import { instanceView } from '@/settings/instance-view';
import { failureText } from '@/client/failure-text';
import type { DeviceRecord, InstanceRecord } from '@/client/records';
import { isInstanceRecord, type CodingEngine, type ReviewMode, type Settings } from '@/client/protocol';
import { tamsel } from '@/client/tamsel';
import { shownText } from '@/lib/text';
import { PhoneKitNative } from '@/node';
import { alerts, type AlertsService } from '@/platform/alerts';
import { appState, type AppStateService } from '@/platform/app-state';
import { CAP_SETTING, type CapKey } from '@/settings/caps';
import { activeDevices, shownDeviceName, deviceRow, sinceText } from '@/settings/devices';
import { keepAwakeSubtitle, keepAwakeUntilFrom } from '@/settings/keep-awake';
import { approvePairing, canApprovePair, type PairResult } from '@/settings/pairing';
import { PhoneControlChoices } from '@/settings/PhoneControl';
import { createSettingsSaver } from '@/settings/save';
import { useCapTexts } from '@/settings/useCapTexts';
import { useKeepAwake } from '@/settings/useKeepAwake';
import { useNotificationAccess, type AccessKit } from '@/settings/useNotificationAccess';
import { getState, refreshEngine, refreshMe, setState, signOut, useStore, type AppState } from '@/state';
import {
  Button,
  Card,
  Field,
  Row,
  Screen,
  SectionTitle,
  Segmented,
  Toggle,
  pullToRefresh,
  useRefreshing,
} from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

/** What the screen calls outside itself; tests hand in fakes. */
export type SettingsDeps = {
  client: {
    devices: () => Promise<DeviceRecord[]>;
    revokeDevice: (id: string) => Promise<void>;
    /**
     * Wake and sleep both resolve with the resulting instance record, which changeInstance checks
     * at run time before storing it. The declared type alone is not relied on.
     */
    wake: () => Promise<InstanceRecord>;
    sleep: () => Promise<InstanceRecord>;
    /**
     * Takes only the changed keys, so a control can save its own setting without sending the rest.
     */
    updateSettings: (changes: Partial<Settings>) => Promise<Settings>;
    approveNode: (code: string) => Promise<{ name: string }>;
  };
  /**
   * A refusal is reported as ok: false with an optional message, so a caller must look at ok
   * rather than wait for a rejection.
   */
  confirm: (prompt: string) => Promise<{ ok: boolean; message?: string }>;
  /**
   * Null where there is no native kit; the notification access row and its divider are then left
   * out.
   */
  phoneKit: AccessKit | null;
  appState: Pick<AppStateService, 'subscribe'>;
  alert: AlertsService['alert'];
  /**
   * Must reject when sign-out fails: leave() treats a normal return as signed out and moves to the
   * sign-in page.
   */
  signOut: () => Promise<void>;
  refreshMe: () => Promise<void>;
  refreshEngine: () => Promise<void>;
};

/**
 * Kept as one module constant because the screen's effects and memos depend on the identity of
 * deps. An object built in the parameter default would be new on each render, so loading the
 * devices would set state, re-render and load them again without end.
 */
const DEFAULT_DEPS: SettingsDeps = {
  client: {
    // The client calls are wrapped in arrows because the screen passes some of them on as bare
    // functions, such as deps.client.sleep to changeInstance. Called through the arrow, the method
    // still has tamsel as its receiver.
    devices: () => tamsel.devices(),
    revokeDevice: (id) => tamsel.revokeDevice(id),
    wake: () => tamsel.wake(),
    sleep: () => tamsel.sleep(),
    updateSettings: (changes) => tamsel.updateSettings(changes),
    approveNode: (code) => tamsel.approveNode(code),
  },
  confirm: (prompt) => confirmWithBiometrics(prompt),
  phoneKit: PhoneKitNative,
  appState,
  alert: (title, message, buttons) => alerts.alert(title, message, buttons),
  signOut,
  refreshMe,
  refreshEngine,
};

/**
 * The values are saved as they stand in codingDefaultEngine. The satisfies clause rejects a value
 * that is not a CodingEngine, while as const keeps the literal types for onChange. It does not
 * check the other way round: an engine added to the type gets no button until it is listed here.
 */
const ENGINE_OPTIONS = [
  { value: 'claude_code', label: 'Claude Code' },
  { value: 'codex', label: 'Codex' },
] as const satisfies readonly { value: CodingEngine; label: string }[];

/**
 * Saved unchanged as reviewMode. Until settings are known the control shows 'actions', whereas the
 * engine control shows no selection.
 */
const REVIEW_OPTIONS = [
  { value: 'always', label: 'Always' },
  { value: 'actions', label: 'Actions' },
  { value: 'never', label: 'Never' },
] as const satisfies readonly { value: ReviewMode; label: string }[];

/**
 * A literal shown at the foot of the page; it changes only when edited here.
 */
const VERSION = 'Tamsel 0.1.0';

/**
 * The selectors live outside the component so that useStore is handed the same function on each
 * render. Each returns a value already held in the state and builds no new object.
 */
const selectUser = (s: AppState) => s.user;
const selectSettings = (s: AppState) => s.settings;
const selectInstance = (s: AppState) => s.instance;
const selectLive = (s: AppState) => s.live;
const selectEngine = (s: AppState) => s.engine;

// Android greys out the switch without saying why; its way out is on the app's info page.
const RESTRICTED_HINT =
  'Greyed out? In Tamsel’s App info, open the three-dot menu, tap “Allow restricted settings”, then Enable again';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </View>
  );
}

/**
 * Tests can replace the calls listed in deps, but the store, the router and child components such
 * as EngineChoice and PhoneControlChoices are used directly and are not covered by those fakes.
 */
export function SettingsScreen({ deps = DEFAULT_DEPS }: { deps?: SettingsDeps }) {
  const user = useStore(selectUser);
  const settings = useStore(selectSettings);
  const instance = useStore(selectInstance);
  const live = useStore(selectLive);
  const engine = useStore(selectEngine);

  // Tells late answers whether the screen is still there. It is a ref so that handlers begun in an
  // earlier render read the present value, not the one they captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Null means not loaded yet and keeps the devices card hidden; an empty array shows "No
  // devices." instead.
  const [devices, setDevices] = useState<DeviceRecord[] | null>(null);
  // Holds the id of the device being signed out, not a plain flag, so that only that row's button
  // shows as busy.
  const [revoking, setRevoking] = useState<string | null>(null);
  const [revokeError, setRevokeError] = useState<string | null>(null);
  const [pairCode, setPairCode] = useState('');
  const [pairResult, setPairResult] = useState<PairResult | null>(null);
  const [pairBusy, setPairBusy] = useState(false);
  const access = useNotificationAccess(deps.phoneKit, deps.appState);
  const [signingOut, setSigningOut] = useState(false);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  // The cap fields edit texts of their own rather than the stored numbers, so a half-typed amount
  // such as "99." can stand in the field until editing ends.
  const caps = useCapTexts(settings);

  // A rejected request becomes an empty list, so callers can await this without handling a failed
  // load. Revoke relies on that: its error text then concerns the revocation and not the reload
  // after it.
  const loadDevices = useCallback(async () => {
    const list = await deps.client.devices().catch(() => []);
    // The declared type is not checked at run time, so an answer that is no array is replaced here
    // before activeDevices and map work on it.
    if (mounted.current) setDevices(Array.isArray(list) ? list : []);
  }, [deps]);

  // Runs on mount and again if deps changes. Both calls are started without waiting, so a slow
  // engine check does not hold back the device list.
  useEffect(() => {
    void loadDevices();
    void deps.refreshEngine();
  }, [deps, loadDevices]);

  // Taken out of the access object so that refreshPage depends on this function alone and is not
  // rebuilt when some other part of access changes.
  const refreshAccess = access.refresh;
  const refreshPage = useCallback(async () => {
    refreshAccess();
    // The three requests run side by side, and the refresh ends when the slowest has finished. A
    // rejection from refreshMe or refreshEngine rejects the whole at once; a failed device load
    // does not, since loadDevices absorbs it.
    await Promise.all([deps.refreshMe(), loadDevices(), deps.refreshEngine()]);
  }, [deps, loadDevices, refreshAccess]);
  const { refreshing, onRefresh } = useRefreshing(refreshPage);

  // Memoised on deps so that all controls share one saver across renders, not a fresh one each
  // time.
  const patch = useMemo(
    () =>
      createSettingsSaver({
        // Reads the store at the moment of the call. The settings variable from the render would
        // be stale here, because the memo is not rebuilt when settings change.
        getSettings: () => getState().settings,
        putSettings: (next) => setState({ settings: next }),
        // A function for the same reason: the user may sign out while a save is still waiting for
        // its answer.
        signedIn: () => getState().signedIn,
        updateSettings: deps.client.updateSettings,
        refreshMe: deps.refreshMe,
        refreshEngine: deps.refreshEngine,
        alert: (title, message) => deps.alert(title, message),
      }),
    [deps],
  );

  // The end of the keep-awake period, or null when it is off. The toggle takes its position from
  // this value and not from a flag of its own.
  const awakeEnd = useKeepAwake(settings);

  // One wake or sleep at a time: a second tap while the first is under way would only ask again.
  const [changingInstance, setChangingInstance] = useState(false);
  // The guard needs a ref beside the state. Two quick taps can both come from the same render,
  // where changingInstance is still false for each, but the second already finds this ref true.
  // The state only drives the button's busy look.
  const changingNow = useRef(false);
  const changeInstance = async (call: () => Promise<InstanceRecord>) => {
    if (changingNow.current) return;
    changingNow.current = true;
    setChangingInstance(true);
    try {
      // Signing out may overtake the answer, and the record must not be put into a signed-out
      // store. Whether the screen is mounted does not matter here, since the store outlives it.
      const next = await call();
      // A damaged answer leaves the row as it is, as a damaged presence frame does.
      if (getState().signedIn && isInstanceRecord(next)) setState({ instance: next });
    } catch {
      // The row keeps showing the store's instance; the realtime link reports the next change.
    } finally {
      // Cleared after success and failure alike; otherwise one failed call would block wake and
      // sleep for as long as the screen lives.
      changingNow.current = false;
      if (mounted.current) setChangingInstance(false);
    }
  };

  // Runs when a cap field loses focus. Finishing the edit yields the amount to save, and
  // CAP_SETTING turns the field into its setting: for 'txn' and 250 the saved change is {
  // spendCapPerTxn: 250 }.
  const endCapEditing = (key: CapKey) => {
    const value = caps.finish(key);
    // Null means there is nothing to save. The test is against null and not for truthiness because
    // 0 is a valid cap, the one parseCap gives for a blank field.
    if (value !== null) void patch({ [CAP_SETTING[key]]: value });
  };

  // Works on the code as it stood when the button was pressed; approvePairing is given the
  // confirmation and the approval call and returns a result to display.
  const approvePair = async () => {
    setPairBusy(true);
    // Removes the last attempt's message so that it cannot be read as the outcome of this one.
    setPairResult(null);
    const result = await approvePairing(pairCode, {
      confirm: deps.confirm,
      approveNode: deps.client.approveNode,
    });
    // One check is enough for all the setters below, as nothing is awaited after it.
    if (!mounted.current) return;
    setPairResult(result);
    setPairBusy(false);
    // Only success empties the field and reloads the devices. After a failure the typed code
    // stays, so it can be corrected or sent again.
    if (result.ok) {
      setPairCode('');
      void loadDevices();
    }
  };

  // Called from the destructive button of askRevoke, so the user has already agreed.
  const revoke = async (device: DeviceRecord) => {
    setRevoking(device.id);
    setRevokeError(null);
    try {
      await deps.client.revokeDevice(device.id);
      // Awaited inside the try so that the button stays busy until the new list is in place, not
      // just until the service has answered.
      await loadDevices();
    } catch (error) {
      if (mounted.current)
        setRevokeError(
          `Couldn't sign out ${shownDeviceName(device)}: ${failureText(error, 'the service did not answer.')}`,
        );
    } finally {
      if (mounted.current) setRevoking(null);
    }
  };

  // Only asks. Nothing is sent unless the second button is pressed, which hands the same device
  // record to revoke.
  const askRevoke = (device: DeviceRecord) =>
    deps.alert(`Sign out ${shownDeviceName(device)}?`, 'That device loses access within seconds.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Revoke', style: 'destructive', onPress: () => void revoke(device) },
    ]);

  // Navigates only after sign-out has succeeded. The busy flag is not cleared on that path,
  // because the sign-in page replaces this one.
  const leave = async () => {
    setSigningOut(true);
    setSignOutError(null);
    try {
      await deps.signOut();
      router.replace('/sign-in');
    } catch (error) {
      // Still signed in: the screen stays usable and says why.
      if (mounted.current) {
        setSignOutError(`Couldn't sign out: ${failureText(error, 'please try again.')}`);
        // Reset only on failure, so that the button can be pressed for another try.
        setSigningOut(false);
      }
    }
  };

  const askSignOut = () =>
    deps.alert('Sign out?', 'This device will need to sign in again.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void leave() },
    ]);

  // Before the instance is known its status is undefined, and instanceView still supplies a title.
  // Its subtitle is used only when there is no last-active text.
  const view = instanceView(instance?.status, live);
  const lastActive = sinceText(instance?.lastActiveAt);
  // Any status other than 'running', a missing instance included, offers Wake; only 'running'
  // offers Sleep.
  const running = instance?.status === 'running';
  // Compared with true so that an answer still unknown counts as not granted and the button reads
  // Enable.
  const granted = access.granted === true;
  // Keeps null apart from an empty list, on which the devices section depends.
  const shownDevices = devices ? activeDevices(devices) : null;
  // Used only in the label of the per-payment field, which reads "Per payment (CAD)" until
  // settings arrive. It converts no amount.
  const currency = settings?.currency ?? 'CAD';

  return (
    <Screen edges={['top']} keyboard testID="settings-screen">
      <ScrollView
        // Keyboard users can scroll the page as well as reach its controls.
        focusable
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh({ refreshing, onRefresh, tint: colors.textDim })}
      >
        <Text style={type.title} accessibilityRole="header">
          Settings
        </Text>

        <Card style={styles.rowCard}>
          <Row
            icon="person-circle"
            title={shownText(user?.name, '—')}
            titleLines={2}
            subtitle={shownText(user?.email) || undefined}
            testID="settings-account"
          />
        </Card>

        <Card style={styles.rowCard}>
          <Row
            icon="pulse"
            title={view.title}
            titleLines={2}
            subtitle={lastActive ? `Last active ${lastActive}` : (view.subtitle ?? undefined)}
            right={
              running ? (
                <Button
                  title="Sleep"
                  kind="ghost"
                  onPress={() => void changeInstance(deps.client.sleep)}
                  busy={changingInstance}
                  testID="instance-sleep"
                  style={styles.smallButton}
                />
              ) : (
                <Button
                  title="Wake"
                  kind="secondary"
                  onPress={() => void changeInstance(deps.client.wake)}
                  busy={changingInstance}
                  testID="instance-wake"
                  style={styles.smallButton}
                />
              )
            }
          />
          <View style={styles.divider} />
          <Row
            icon="moon"
            title="Keep awake"
            subtitle={keepAwakeSubtitle(awakeEnd)}
            right={
              <Toggle
                label="Keep awake"
                testID="settings-keepawake"
                value={awakeEnd !== null}
                onChange={(on) => void patch({ keepAwakeUntil: on ? keepAwakeUntilFrom(Date.now()) : null })}
              />
            }
          />
        </Card>

        <Section title="Coding">
          <EngineChoice />
          <Card style={styles.stack}>
            <View style={styles.textBlock}>
              <Text style={type.heading}>Default engine</Text>
              <Text style={type.small} testID="settings-engine-text">
                {defaultEngineText({ engine, settings })}
              </Text>
            </View>
            <Segmented
              testID="settings-engine"
              value={settings?.codingDefaultEngine ?? null}
              options={ENGINE_OPTIONS}
              onChange={(value) => void patch({ codingDefaultEngine: value })}
            />
            <View style={styles.divider} />
            <Row
              icon="git-compare"
              title="Best of two"
              subtitle="Run both engines and compare (uses more)"
              right={
                <Toggle
                  label="Best of two"
                  testID="settings-best-of-two"
                  value={settings?.bestOfTwo === true}
                  onChange={(on) => void patch({ bestOfTwo: on })}
                />
              }
            />
          </Card>
        </Section>

        <Section title="Safety">
          <Card style={styles.stack}>
            <View style={styles.textBlock}>
              <Text style={type.heading}>Review before sending</Text>
              <Text style={type.small}>When Tamsel shows you messages and actions before they go out.</Text>
            </View>
            <Segmented
              testID="settings-review"
              value={settings?.reviewMode ?? 'actions'}
              options={REVIEW_OPTIONS}
              onChange={(value) => void patch({ reviewMode: value })}
            />
            <View style={styles.caps}>
              {(
                [
                  ['txn', `Per payment (${currency})`, 'settings-cap-txn'],
                  ['month', 'Per month', 'settings-cap-month'],
                ] as const
              ).map(([key, label, testID]) => (
                <View key={key} style={styles.cap}>
                  <Field
                    label={label}
                    keyboardType="decimal-pad"
                    value={caps.texts?.[key] ?? ''}
                    onChangeText={(text) => caps.change(key, text)}
                    // Leaving the field ends its editing on both platforms (the browser has no end-of-editing event).
                    onBlur={() => endCapEditing(key)}
                    testID={testID}
                    style={caps.invalid[key] ? styles.inputInvalid : undefined}
                    aria-invalid={caps.invalid[key]}
                  />
                </View>
              ))}
            </View>
            {caps.invalid.txn || caps.invalid.month ? (
              <Text style={[type.small, styles.danger]} testID="settings-cap-error">
                Enter an amount of 0 or more, like 250 or 99.50. It was not saved.
              </Text>
            ) : null}
            <Text style={type.small}>
              Approvals always need a hold plus Face ID or fingerprint. Voice can never approve.
            </Text>
          </Card>
        </Section>

        <Section title="Add a computer">
          <Card style={styles.stack}>
            <Text style={type.small}>
              {'Run '}
              <Text style={type.mono}>tamsel-node login</Text>
              {' on your Mac or PC and enter the code it shows.'}
            </Text>
            <Field
              placeholder="ABCD-1234"
              autoCapitalize="characters"
              value={pairCode}
              onChangeText={setPairCode}
              testID="pair-code"
              accessibilityLabel="Pairing code"
            />
            {pairResult ? (
              <Text
                style={[type.small, { color: pairResult.ok ? colors.success : colors.danger }]}
                testID="pair-result"
              >
                {pairResult.text}
              </Text>
            ) : null}
            <Button
              title="Approve computer"
              icon="finger-print"
              busy={pairBusy}
              disabled={!canApprovePair(pairCode)}
              onPress={() => void approvePair()}
              testID="pair-approve"
            />
          </Card>
        </Section>

        <Section title="Phone control">
          <Card style={styles.rowCard}>
            {deps.phoneKit ? (
              <Row
                icon="notifications"
                title="Notification access"
                subtitle={
                  granted
                    ? 'Tamsel can read notifications and control media'
                    : access.restricted
                      ? RESTRICTED_HINT
                      : 'Lets Tamsel read notifications and control music'
                }
                subtitleLines={access.restricted && !granted ? 6 : 2}
                right={
                  <Button
                    title={granted ? 'Manage' : 'Enable'}
                    kind="secondary"
                    onPress={access.open}
                    testID="notification-access"
                    style={styles.smallButton}
                  />
                }
              />
            ) : null}
            {deps.phoneKit ? <View style={styles.divider} /> : null}
            <ActivityRow
              title="Phone activity"
              subtitle="What Tamsel read or did on this phone"
              onPress={() => router.push('/activity')}
              testID="settings-activity"
            />
          </Card>
          <PhoneControlChoices />
        </Section>

        <Section title="Devices">
          {shownDevices ? (
            <Card style={styles.rowCard} testID="settings-devices">
              {shownDevices.length === 0 ? (
                <Text style={[type.small, styles.emptyDevices]}>No devices.</Text>
              ) : (
                shownDevices.map((device, index) => {
                  // Supplies the row's texts, icon and whether it may be revoked. The key, the
                  // test ids and the revoke call use the device record itself.
                  const row = deviceRow(device);
                  return (
                    <View key={device.id}>
                      {index > 0 ? <View style={styles.divider} /> : null}
                      <Row
                        icon={row.icon}
                        title={row.title}
                        // Names of one person's devices often share their start; what tells them apart comes last.
                        titleLines={3}
                        subtitle={row.subtitle}
                        testID={`device-${device.id}`}
                        right={
                          row.revocable ? (
                            <Button
                              title="Revoke"
                              kind="danger"
                              busy={revoking === device.id}
                              onPress={() => askRevoke(device)}
                              testID={`revoke-${device.id}`}
                              style={styles.smallButton}
                            />
                          ) : null
                        }
                      />
                    </View>
                  );
                })
              )}
            </Card>
          ) : null}
          {revokeError ? (
            <Text style={[type.small, styles.danger]} testID="revoke-error">
              {revokeError}
            </Text>
          ) : null}
        </Section>

        <View style={styles.signOut}>
          <Button title="Sign out" kind="danger" busy={signingOut} onPress={askSignOut} testID="sign-out" />
          {signOutError ? (
            <Text style={[type.small, styles.danger]} testID="sign-out-error">
              {signOutError}
            </Text>
          ) : null}
        </View>
        <Text style={[type.small, styles.version]}>{VERSION}</Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The two cap fields each have flex 1 and so share the row's width equally. Dividers use
 * hairlineWidth, the thinnest line the platform draws, in place of a fixed pixel count.
 */
const styles = StyleSheet.create({
  page: { padding: space(5), paddingBottom: space(10), gap: space(4) },
  section: { gap: space(3), marginTop: space(2) },
  rowCard: { paddingVertical: space(1), paddingHorizontal: space(3) },
  stack: { gap: space(3) },
  textBlock: { gap: space(1) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  smallButton: { minHeight: 36, paddingHorizontal: space(3) },
  caps: { flexDirection: 'row', gap: space(3) },
  cap: { flex: 1 },
  inputInvalid: { borderColor: colors.danger },
  danger: { color: colors.danger },
  emptyDevices: { paddingVertical: space(3) },
  signOut: { gap: space(2), marginTop: space(3) },
  version: { textAlign: 'center' },
});
