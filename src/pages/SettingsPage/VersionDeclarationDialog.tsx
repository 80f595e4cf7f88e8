/*
 * Draws the inside of a dialog with the installed version and a fixed list of release notes. The
 * settings page opens it through `showDialog` and passes in both the version text and the function
 * that closes it, so nothing is loaded or stored here.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/**
 * Shown in this order, one bullet each. Each line also serves as its own React key, so no two
 * lines may be the same text.
 */
const releaseNotes = [
  '支持拍照识别每日生产记录，按日期生成多张本厂生产入库单',
  '批量填写一次品名并应用到全部日期，生产入库允许零单价',
  '保留逐日审核和手动修改，自动核对日产量与月度合计',
  '升级后安全清理 OCR 临时图片和旧 APK，不触碰业务数据',
];

/** The release notes of the installed version, shown from the settings page. */
export function VersionDeclarationDialog(props: { versionText: string; close: () => void }) {
  // A fragment without a surrounding dialog element: title, content and actions are meant to sit
  // directly inside the dialog that the caller opens.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DescriptionOutlinedIcon color="primary" />
        版本声明
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ mb: 2 }}>
          当前版本：
          <Box component="span" sx={{ fontWeight: 'bold' }}>
            {props.versionText}
          </Box>
        </Typography>
        <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 'bold', mb: 1 }}>
          更新日志
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {releaseNotes.map((line) => (
            <Typography key={line} component="li" variant="body2" sx={{ display: 'flex', mb: 1 }}>
              <Box component="span" sx={{ flexShrink: 0, pr: 0.5 }}>
                {'• '}
              </Box>
              <span>{line}</span>
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>关闭</Button>
      </DialogActions>
    </>
  );
}
