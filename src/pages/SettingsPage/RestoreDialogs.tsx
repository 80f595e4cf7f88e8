/*
 * Holds the contents of the two dialogs a restore can lead to: one to choose between replacing and
 * merging, and one to explain a refused file. Neither touches any data; they show what they are
 * given and report the answer through a callback. The dialog frame and the restore itself belong
 * to the caller, which acts once the dialog has closed.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { formatDateTimeMinutes } from '../../format/minuteTime';
import type { RestorePlan } from '../../services/backupService';

/**
 * Replace swaps the device's orders and photos for those in the backup; merge keeps the local
 * orders and lets the newer version win.
 */
export type RestoreChoice = 'replace' | 'merge';

/** What a checked backup holds and what restoring it will do; the user picks how. */
export function RestoreChoiceDialog(props: {
  plan: RestorePlan;
  /**
   * Called without an argument when the user cancels, so the caller must treat undefined as doing
   * nothing.
   */
  choose: (choice?: RestoreChoice) => void;
}) {
  // The plan comes from a file that already passed its checks, so its summary and counts can be
  // shown before anything is written.
  const { plan, choose } = props;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RestoreIcon color="primary" />
        恢复数据
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ mb: 1 }}>
          备份时间：{formatDateTimeMinutes(plan.createdAt)}
        </Typography>
        <Typography variant="body1" sx={{ mb: 1 }}>
          {plan.summary}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          备份中共有 {plan.counts.items} 条货物明细、{plan.counts.fees} 条费用。
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          替换：本机的单据和照片换成备份中的内容，恢复完成前本机数据会先保留一份。
          合并到本机：保留本机单据，按同步规则以较新的版本为准，合并的单据会重新同步到云端。
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => choose()}>取消</Button>
        <Button onClick={() => choose('merge')}>合并到本机</Button>
        <Button color="error" variant="contained" onClick={() => choose('replace')}>
          替换本机数据
        </Button>
      </DialogActions>
    </>
  );
}

/** A backup file that did not pass its checks; nothing was changed. */
export function RestoreRefusedDialog(props: { message: string; close: () => void }) {
  // The message may contain long unbroken text such as a file name, so it is allowed to break
  // inside a word instead of overflowing a narrow dialog.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon color="error" />
        无法恢复
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body1" sx={{ mb: 1, wordBreak: 'break-all' }}>
          {props.message}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          本机数据未做任何改动。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>知道了</Button>
      </DialogActions>
    </>
  );
}
