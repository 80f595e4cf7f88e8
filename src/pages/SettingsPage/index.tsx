/*
 * Lays out the settings page from the controller that useSettingsPage returns, without keeping any
 * form state of its own. While loading is set it draws only a title and a spinner; afterwards come
 * the cards for updates, backup and storage, the server fields and the save button. Typing goes
 * back to the controller through edit, and save stores the server fields together. After a restore
 * the backup card raises the controller's book version, which reaches the storage card as its
 * refresh key.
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
import { useMessageBarAvoids } from '../../app/messageBar';
import { TitleBar } from '../../app/TitleBar';
import { buildConfig } from '../../buildConfig';
import { errorText } from '../../models/appException';
import { DeviceService } from '../../services/deviceService';
import { BackupCard } from './BackupCard';
import { SectionTitle } from './SectionTitle';
import { StorageCard } from './StorageCard';
import { useSettingsPage, type SettingsController } from './useSettingsPage';

/** Where the user edits the servers and credentials, sees the version and checks for updates. */
export function SettingsPage() {
  // Called once and handed down, so the cards, the fields and the save button share one state.
  // Calling the hook again in a child would create a second, separate form.
  const page = useSettingsPage();
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on each render. Its ref goes on the save button.
  const mainAction = useMessageBarAvoids();

  // Loading stays true when the stored settings could not be read, so in that case the spinner
  // remains and there is nothing to save from.
  if (page.loading) {
    return (
      <>
        <TitleBar title="设置" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在读取设置" />
        </Box>
      </>
    );
  }

  // The update, backup and storage cards act at once through their own buttons. The save button at
  // the end concerns only the server fields.
  return (
    <>
      <TitleBar title="设置" />
      <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
        <SectionTitle>应用更新</SectionTitle>
        <UpdateCard page={page} />

        <SectionTitle>数据备份</SectionTitle>
        <BackupCard onBookChanged={page.bookChanged} />

        <SectionTitle>存储空间</SectionTitle>
        <StorageCard refreshKey={page.bookVersion} />

        <ServerFields page={page} />

        <Button
          variant="contained"
          size="large"
          fullWidth
          ref={mainAction}
          startIcon={<SaveIcon />}
          onClick={() => void page.save()}
        >
          保存设置
        </Button>
      </Stack>
    </>
  );
}

/**
 * The checking flag disables the check button and swaps its icon and label, while the release
 * notes stay available. checkForUpdate resets its own state but lets errors through, so they are
 * caught and logged here; without that catch a failed check would end as an unhandled rejection.
 */
function UpdateCard({ page }: { page: SettingsController }) {
  const { checking } = page;
  return (
    <Card>
      <CardContent>
        <Typography variant="body1">当前版本</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {page.versionText}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            fullWidth
            disabled={checking}
            startIcon={checking ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
            onClick={() =>
              void page
                .checkForUpdate()
                .catch((e: unknown) => DeviceService.log(`检查更新失败: ${errorText(e)}`))
            }
          >
            {checking ? '检查中...' : '检查更新'}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DescriptionOutlinedIcon />}
            onClick={() => void page.showVersionDeclaration()}
          >
            查看版本声明
          </Button>
        </Stack>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5 }}>
          通过云服务器检查版本，发现更新后可直接下载并安装。
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The inputs are controlled: each value comes from fields, and edit with the field's key supplies
 * the handler that writes it back, so save works on exactly what is on the screen. The port is a
 * text input with a numeric keyboard, not a number input, so blanks and stray characters reach
 * parsePort unchanged and can be refused with a message.
 */
function ServerFields({ page }: { page: SettingsController }) {
  const { fields, edit } = page;
  // The labels are kept shrunk because Material UI otherwise lays the label over an empty,
  // unfocused field and hides the placeholder, which here tells the user the built-in default.
  return (
    <>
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
    </>
  );
}
