// The settings page's state and flows: the stored settings read once, their save, the
// update check and the version declaration. The page only draws what this hands it.
import { useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { OcrService } from '../../services/ocrService';
import { SettingsService } from '../../services/settingsService';
import { UpdateService } from '../../services/updateService';
import { checkUpdateManually, useUpdateCheckContext } from '../../widgets/UpdateDialog';
import {
  emptyFields,
  isRecognitionAddress,
  parsePort,
  type SettingsFields,
} from './settingsFields';
import { VersionDeclarationDialog } from './VersionDeclarationDialog';

export function useSettingsPage() {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  const updateContext = useUpdateCheckContext();
  // Turned off only at the end of a successful load, and nothing turns it on again.
  const [loading, setLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  const [versionText, setVersionText] = useState('读取中...');
  const [fields, setFields] = useState<SettingsFields>(emptyFields);
  const checkRunning = useRef(false);
  // Only a change of this number matters, not its value: it serves as the storage card's refresh
  // key.
  const [bookVersion, setBookVersion] = useState(0);

  // The effect relies on alive and messageBar keeping their identity between renders. A new one
  // would load again and put the stored values over what the user has typed.
  useEffect(() => {
    const load = async () => {
      let loaded: SettingsFields;
      try {
        const ocrUrl = await SettingsService.getOcrServerUrl();
        const broker = await SettingsService.getMqttBroker();
        const port = String(await SettingsService.getMqttPort());
        const username = await SettingsService.getMqttUsername();
        const password = await SettingsService.getMqttPassword();
        loaded = { ocrUrl, broker, port, username, password };
      } catch (e) {
        // The form stays hidden: saving empty fields would overwrite settings that do exist.
        if (alive()) messageBar.show(`读取设置失败: ${errorText(e)}`);
        return;
      }
      // The version has its own try, so a failure there only yields a substitute text and the
      // settings can still be edited.
      let version: string;
      try {
        version = (await UpdateService.getCurrentVersion()).displayText;
      } catch {
        version = '读取失败';
      }
      // One check covers the three updates, since no await stands between them. The fields are set
      // before loading is turned off, so the form is not shown empty first.
      if (!alive()) return;
      setFields(loaded);
      setVersionText(version);
      setLoading(false);
    };
    void load();
  }, [alive, messageBar]);

  // edit('port') returns a handler that replaces only the port. It builds on the previous state,
  // so two changes before a redraw do not undo each other.
  const edit = (key: keyof SettingsFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  const save = async () => {
    // A wrong field saves nothing: half a change is harder to notice than none.
    if (!isRecognitionAddress(fields.ocrUrl)) {
      messageBar.show('OCR 服务器地址须为 http:// 或 https:// 开头的网址');
      return;
    }
    const ocrUrl = fields.ocrUrl.trim();
    // A blank address stands for the built-in server, so there is nothing to examine.
    const addressProblem = ocrUrl === '' ? null : OcrService.addressProblem(ocrUrl);
    if (addressProblem !== null) {
      messageBar.show(addressProblem);
      return;
    }
    const port = parsePort(fields.port);
    if (port === null) {
      messageBar.show('端口须为 1 到 65535 之间的整数');
      return;
    }
    try {
      // The texts go in as typed because the store trims them. The port is the parsed number, so a
      // blank field is stored as 8883.
      await SettingsService.setOcrServerUrl(fields.ocrUrl);
      await SettingsService.setMqttBroker(fields.broker);
      await SettingsService.setMqttPort(port);
      await SettingsService.setMqttUsername(fields.username);
      await SettingsService.setMqttPassword(fields.password);
    } catch (e) {
      if (alive()) messageBar.show(`保存设置失败: ${errorText(e)}`);
      return;
    }
    // Leaving the page does not stop a save that is under way; only the message depends on the
    // page still being there.
    if (alive()) messageBar.show({ text: '设置已保存', durationMs: 4000 });
  };

  const checkForUpdate = async () => {
    // The disabled button is drawn only after a redraw; a second tap before it must not count.
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    // There is no catch: the finally resets the state and the error goes on to the caller.
    try {
      if (alive()) await checkUpdateManually(updateContext);
    } finally {
      checkRunning.current = false;
      if (alive()) setChecking(false);
    }
  };

  // Uses the version text that was already loaded, including the substitute for a failed read, and
  // does not read it again.
  const showVersionDeclaration = async () => {
    await dialogs.showDialog<void>((close) => (
      <VersionDeclarationDialog versionText={versionText} close={() => close()} />
    ));
  };

  return {
    loading,
    checking,
    versionText,
    fields,
    edit,
    save,
    checkForUpdate,
    showVersionDeclaration,
    bookVersion,
    // Adds to the previous value, so two calls in a row give 2 even without a redraw between them.
    bookChanged: () => setBookVersion((v) => v + 1),
  };
}

/**
 * Derived from the hook, so whatever is added to the returned object reaches the page's components
 * without a second declaration.
 */
export type SettingsController = ReturnType<typeof useSettingsPage>;
