export { checkUpdateManually, checkUpdateOnStartup, useUpdateCheckContext } from './updateChecks';
