export {
  checkUpdateManually,
  checkUpdateOnStartup,
  useNewBuildOffers,
  useUpdateCheckContext,
} from './updateChecks';
