/*
 * Gathers the app's settings on one page: update check, backup, storage state, and an editable
 * form for the OCR server and the MQTT connection. On mount the stored values are read into
 * `fields`, and the form appears once they have arrived. Typing changes only `fields`; `save`
 * checks the OCR address and the port first and then writes all five values through
 * `SettingsService`. The update check and the version dialog work apart from the form, while a
 * change reported by the backup card makes the storage card read again.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar, useMessageBarAvoids } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { buildConfig } from '../../buildConfig';
import { parseWhole } from '../../format/strictNumber';
import { errorText } from '../../models/appException';
import { DeviceService } from '../../services/deviceService';
import { OcrService } from '../../services/ocrService';
import { DEFAULT_MQTT_PORT, SettingsService } from '../../services/settingsService';
import { UpdateService } from '../../services/updateService';
import { checkUpdateManually, useUpdateCheckContext } from '../../widgets/UpdateDialog';
import { BackupCard } from './BackupCard';
import { SectionTitle } from './SectionTitle';
import { StorageCard } from './StorageCard';
import { VersionDeclarationDialog } from './VersionDeclarationDialog';

/** The port field's text: blank is the default 8883, else a whole number 1–65535, or null. */
export function parsePort(text: string): number | null {
  // Text of nothing but spaces counts as blank too, so clearing the field is a valid way back to
  // the default.
  if (text.trim() === '') return DEFAULT_MQTT_PORT;
  const port = parseWhole(text);
  // Both ends are included: 1 and 65535 pass, while 0 and 65536 give null. The caller can
  // therefore treat null as wrong input and never as blank.
  return port !== null && port >= 1 && port <= 65535 ? port : null;
}

/** Blank (the built-in server) or an http(s) address. */
function isRecognitionAddress(text: string): boolean {
  const t = text.trim();
  // Blank must pass before the parse below, because `new URL('')` throws.
  if (t === '') return true;
  try {
    const url = new URL(t);
    // Parsing alone is not enough: `localhost:8080` parses, but with `localhost:` as its protocol,
    // and is turned down here.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    // `new URL` throws on text without a scheme, such as `example/ocr`, and that counts as a wrong
    // address rather than an error.
    return false;
  }
}

/**
 * The form as typed. The port is text as well, so that blank or half-typed input can stay in the
 * field; it becomes a number only in `save`.
 */
interface Fields {
  readonly ocrUrl: string;
  readonly broker: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Placeholder until the stored settings are read. It must not reach `save`, which would write
 * these blanks over real values.
 */
const emptyFields: Fields = { ocrUrl: '', broker: '', port: '', username: '', password: '' };

/** Where the user edits the servers and credentials, sees the version and checks for updates. */
export function SettingsPage() {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  const mainAction = useMessageBarAvoids();
  const updateContext = useUpdateCheckContext();
  // Turns false only after the settings were read, which keeps the form and its save button out of
  // reach while `fields` is still empty.
  const [loading, setLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  const [versionText, setVersionText] = useState('读取中...');
  const [fields, setFields] = useState<Fields>(emptyFields);
  // A ref beside the `checking` state: the ref changes at once and guards against a second run,
  // while the state redraws the button.
  const checkRunning = useRef(false);
  // A counter whose value has no meaning of its own. `BackupCard` reports a change, the count goes
  // from 0 to 1, and `StorageCard` receives it as a new `refreshKey`.
  const [bookVersion, setBookVersion] = useState(0);

  useEffect(() => {
    const load = async () => {
      // Declared outside the try so that it can be used after the version read; the catch returns,
      // so it is certainly assigned by then.
      let loaded: Fields;
      try {
        const ocrUrl = await SettingsService.getOcrServerUrl();
        const broker = await SettingsService.getMqttBroker();
        // The field holds text, so a stored 8883 becomes "8883" here and goes back through
        // `parsePort` on saving.
        const port = String(await SettingsService.getMqttPort());
        const username = await SettingsService.getMqttUsername();
        const password = await SettingsService.getMqttPassword();
        loaded = { ocrUrl, broker, port, username, password };
      } catch (e) {
        // The form stays hidden: saving empty fields would overwrite settings that do exist.
        if (alive()) messageBar.show(`读取设置失败: ${errorText(e)}`);
        return;
      }
      // A separate try from the settings read: a version that cannot be read costs only its text,
      // and the form still opens.
      let version: string;
      try {
        version = (await UpdateService.getCurrentVersion()).displayText;
      } catch {
        version = '读取失败';
      }
      // One check after the last await covers the three updates below, since nothing can close the
      // page between them.
      if (!alive()) return;
      setFields(loaded);
      setVersionText(version);
      setLoading(false);
    };
    void load();
  }, [alive, messageBar]);

  // Returns the change handler for one field. The updater form builds on the latest fields, so an
  // edit never brings back older values of the other fields.
  const edit = (key: keyof Fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  // The checks run in the order OCR address, address rules of `OcrService`, port. The first that
  // fails shows its message and ends the save before any setter is called.
  const save = async () => {
    // A wrong field saves nothing: half a change is harder to notice than none.
    if (!isRecognitionAddress(fields.ocrUrl)) {
      messageBar.show('OCR 服务器地址须为 http:// 或 https:// 开头的网址');
      return;
    }
    const ocrUrl = fields.ocrUrl.trim();
    // A blank address skips this check, as it stands for the built-in server. Otherwise null means
    // no problem, and any other result is the message to show.
    const addressProblem = ocrUrl === '' ? null : OcrService.addressProblem(ocrUrl);
    if (addressProblem !== null) {
      messageBar.show(addressProblem);
      return;
    }
    const port = parsePort(fields.port);
    // A blank port never lands here, because `parsePort` has already turned it into the default.
    if (port === null) {
      messageBar.show('端口须为 1 到 65535 之间的整数');
      return;
    }
    // The setters run one after another. The first one that throws skips those after it and the
    // success message, and the failure is shown instead.
    try {
      await SettingsService.setOcrServerUrl(fields.ocrUrl);
      await SettingsService.setMqttBroker(fields.broker);
      await SettingsService.setMqttPort(port);
      await SettingsService.setMqttUsername(fields.username);
      await SettingsService.setMqttPassword(fields.password);
    } catch (e) {
      if (alive()) messageBar.show(`保存设置失败: ${errorText(e)}`);
      return;
    }
    if (alive()) messageBar.show({ text: '设置已保存', durationMs: 4000 });
  };

  const checkForUpdate = async () => {
    // The disabled button is drawn only after a redraw; a second tap before it must not count.
    if (checkRunning.current) return;
    // Set before the first await, so that a second tap in the same moment already finds it true.
    checkRunning.current = true;
    setChecking(true);
    try {
      if (alive()) await checkUpdateManually(updateContext);
    } finally {
      // The ref is released whatever the outcome, or one failed check would block later ones. An
      // error still travels on to the button's handler, which logs it.
      checkRunning.current = false;
      if (alive()) setChecking(false);
    }
  };

  // The dialog gives no result. `close` is wrapped so that the button's click event is not passed
  // along as one.
  const showVersionDeclaration = async () => {
    await dialogs.showDialog<void>((close) => (
      <VersionDeclarationDialog versionText={versionText} close={() => close()} />
    ));
  };

  if (loading) {
    return (
      <>
        <TitleBar title="设置" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在读取设置" />
        </Box>
      </>
    );
  }

  return (
    <>
      <TitleBar title="设置" />
      <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
        <SectionTitle>应用更新</SectionTitle>
        <Card>
          <CardContent>
            <Typography variant="body1">当前版本</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
              {versionText}
            </Typography>
            <Stack direction="row" spacing={1}>
              <Button
                variant="outlined"
                fullWidth
                disabled={checking}
                startIcon={
                  checking ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />
                }
                onClick={() =>
                  void checkForUpdate().catch((e: unknown) =>
                    DeviceService.log(`检查更新失败: ${errorText(e)}`),
                  )
                }
              >
                {checking ? '检查中...' : '检查更新'}
              </Button>
              <Button
                variant="outlined"
                fullWidth
                startIcon={<DescriptionOutlinedIcon />}
                onClick={() => void showVersionDeclaration()}
              >
                查看版本声明
              </Button>
            </Stack>
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5 }}>
              通过云服务器检查版本，发现更新后可直接下载并安装。
            </Typography>
          </CardContent>
        </Card>

        <SectionTitle>数据备份</SectionTitle>
        <BackupCard onBookChanged={() => setBookVersion((v) => v + 1)} />

        <SectionTitle>存储空间</SectionTitle>
        <StorageCard refreshKey={bookVersion} />

        <SectionTitle>OCR 识别配置</SectionTitle>
        <Card>
          <CardContent>
            <TextField
              label="OCR 服务器地址"
              placeholder={buildConfig.defaultOcrServerUrl}
              value={fields.ocrUrl}
              onChange={edit('ocrUrl')}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: 'url', autoCapitalize: 'off' },
              }}
            />
          </CardContent>
        </Card>

        <SectionTitle>MQTT 同步配置</SectionTitle>
        <Card>
          <CardContent>
            <Stack spacing={2}>
              <TextField
                label="Broker 地址"
                placeholder={buildConfig.defaultMqttBroker}
                value={fields.broker}
                onChange={edit('broker')}
                fullWidth
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'off' } }}
              />
              <TextField
                label="端口"
                placeholder="8883"
                value={fields.port}
                onChange={edit('port')}
                fullWidth
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                label="用户名"
                value={fields.username}
                onChange={edit('username')}
                fullWidth
                autoComplete="username"
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'off' } }}
              />
              <TextField
                label="密码"
                type="password"
                value={fields.password}
                onChange={edit('password')}
                fullWidth
                autoComplete="current-password"
                slotProps={{ inputLabel: { shrink: true } }}
              />
            </Stack>
          </CardContent>
        </Card>

        <Button
          variant="contained"
          size="large"
          fullWidth
          ref={mainAction}
          startIcon={<SaveIcon />}
          onClick={() => void save()}
        >
          保存设置
        </Button>
      </Stack>
    </>
  );
}
