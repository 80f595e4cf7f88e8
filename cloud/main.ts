// `npm run cloud`: the reference sync cloud, configured by environment variables (README.md).
import { CloudConfigError, cloudOptionsFromEnv } from './cloudConfig';
import { startCloud } from './syncCloud';

async function main(): Promise<void> {
  const options = cloudOptionsFromEnv(process.env);
  if (!options.externalBroker && !options.tls) {
    console.warn(
      '[dovra-cloud] 未设置 DOVRA_CLOUD_TLS_CERT / DOVRA_CLOUD_TLS_KEY：已临时生成自签名证书，仅供本机试用，手机默认不信任它。',
    );
  }
  if (options.allowAnonymous) {
    console.warn('[dovra-cloud] 已允许匿名连接 (DOVRA_CLOUD_ALLOW_ANONYMOUS)：仅供本机试用。');
  }
  const cloud = await startCloud(options);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[dovra-cloud] 停止时出错:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const message =
    e instanceof CloudConfigError ? e.message : e instanceof Error ? e.message : String(e);
  console.error(`[dovra-cloud] 无法启动: ${message}`);
  process.exit(1);
});
