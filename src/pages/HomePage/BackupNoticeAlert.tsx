// The backup reminder's banner: what a cut-off restore came to, or a reminder that leads to
// the backup.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useNavigator } from '../../app/navigation';
import { pageRoutes } from '../pageRoutes';

export interface Notice {
  readonly text: string;
  /** A reminder leads to the backup; a recovery notice only tells. */
  readonly reminder: boolean;
}

export function BackupNoticeAlert(props: { notice: Notice; dismiss: () => void }) {
  const nav = useNavigator();
  const { notice, dismiss } = props;
  return (
    <Alert
      role="region"
      aria-label="备份提醒"
      severity={notice.reminder ? 'warning' : 'info'}
      onClose={dismiss}
      sx={{ mx: 1, mt: 1, py: 0, alignItems: 'center' }}
      action={
        notice.reminder ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              dismiss();
              void nav.push(pageRoutes().settings());
            }}
          >
            去备份
          </Button>
        ) : undefined
      }
    >
      {notice.text}
    </Alert>
  );
}
