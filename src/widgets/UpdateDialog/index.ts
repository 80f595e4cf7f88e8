export { UpdateDialog, showUpdateDialog, formatTimestamp } from './UpdateDialog';
export type { UpdateDialogProps } from './UpdateDialog';
export {
  checkUpdateManually,
  checkUpdateOnStartup,
  useUpdateCheckContext,
  type UpdateCheckContext,
} from './updateChecks';
