/*
 * Drives the settings page through its visible controls, with a new test platform and a new update
 * peer for each test. Stored settings are written before the page opens and read back from the
 * service after a save, so both what is drawn and what is kept are checked. Where timing matters,
 * a gate promise holds back a preference read or the peer's answer until the test has looked at
 * the state in between or left the page. The port parser is also tested directly, without the
 * page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../app/navigation';
import { renderPage } from '../../testing/renderPage';
import { buildConfig } from '../../buildConfig';
import { SettingsService } from '../../services/settingsService';
import { useTestPlatform } from '../../testing/testPlatform';
import { startUpdatePeer, type UpdatePeer } from '../../testing/updatePeer';
import { SettingsPage } from '.';
import { parsePort } from './settingsFields';

let peer: UpdatePeer;
let p: ReturnType<typeof useTestPlatform>;
beforeEach(async () => {
  p = useTestPlatform({ versionName: '1.4.2', buildNumber: '17' });
  peer = await startUpdatePeer();
  // The address is known only once the peer has started, so this has to follow the await.
  p.controls.updateServerUrl = peer.url;
});
afterEach(async () => {
  await peer.close();
});

/**
 * A promise with its resolver taken out, so that a test decides when the waiting side goes on. The
 * promise executor runs synchronously, so release is already assigned when the function returns;
 * the definite assignment mark relies on that.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/**
 * Waits for a label that the loading view lacks, so callers can query the form without waiting
 * again.
 */
async function openLoaded() {
  const view = renderPage(<SettingsPage />);
  await screen.findByText('当前版本');
  return view;
}

/**
 * The cast gives access to value; the labels asked for in these tests belong to single-line text
 * inputs.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('SettingsPage', () => {
  it('shows only the title and a spinner while loading, then the stored settings', async () => {
    await SettingsService.setOcrServerUrl('https://ocr.example');
    await SettingsService.setMqttBroker('broker.example');
    await SettingsService.setMqttPort(1884);
    await SettingsService.setMqttUsername('wool');
    await SettingsService.setMqttPassword('s3cret');
    renderPage(<SettingsPage />);
    // Checked without waiting, because the first render already draws the loading view while the
    // settings are still being read.
    expect(screen.getByRole('heading', { name: '设置' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: '正在读取设置' })).toBeVisible();
    expect(screen.queryByText('当前版本')).toBeNull();

    expect(await screen.findByText('1.4.2+17')).toBeVisible();
    for (const title of ['应用更新', 'OCR 识别配置', 'MQTT 同步配置']) {
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
    }
    expect(field('OCR 服务器地址').value).toBe('https://ocr.example');
    expect(field('Broker 地址').value).toBe('broker.example');
    // The port is stored as the number 1884 but the form holds text, so it comes back as a string.
    expect(field('端口').value).toBe('1884');
    expect(field('用户名').value).toBe('wool');
    expect(field('密码')).toHaveAttribute('type', 'password');
    expect(field('密码').value).toBe('s3cret');
    expect(screen.getByText('通过云服务器检查版本，发现更新后可直接下载并安装。')).toBeVisible();
  });

  it('shows the built-in defaults as hints on a fresh install', async () => {
    await openLoaded();
    expect(field('OCR 服务器地址')).toHaveAttribute('placeholder', buildConfig.defaultOcrServerUrl);
    expect(field('Broker 地址')).toHaveAttribute('placeholder', buildConfig.defaultMqttBroker);
    expect(field('端口')).toHaveAttribute('placeholder', '8883');
    expect(field('端口')).toHaveAttribute('inputmode', 'numeric');
    // The default port is a real value in the field as well as its hint, because the loaded port
    // is turned into text.
    expect(field('端口').value).toBe('8883');
    expect(field('用户名').value).toBe('');
  });

  it('shows "读取失败" when the version cannot be read, with the fields still filled', async () => {
    await SettingsService.setMqttBroker('broker.example');
    // The getter throws only when the version is read. The page does that after reading the
    // settings, in a separate try, so the failure costs nothing but the version text.
    Object.defineProperty(p.packageInfo, 'versionName', {
      get(): string {
        throw new Error('no package info');
      },
    });
    await openLoaded();
    expect(screen.getByText('读取失败')).toBeVisible();
    expect(field('Broker 地址').value).toBe('broker.example');
  });

  // Each row pairs the typed text with the port that is stored: outer spaces are ignored, blank
  // means 8883, and full-width digits count as digits.
  it.each([
    [' 1884 ', 1884],
    ['1883', 1883],
    ['', 8883],
    ['８８８３', 8883],
  ])('saves port text %j as %d, and the store trims the texts', async (portText, port) => {
    const { user } = await openLoaded();
    // Replaces the whole value in one change event, so the port that is already filled in is
    // overwritten and not added to.
    const type = (label: string, value: string) =>
      fireEvent.change(field(label), { target: { value } });
    type('OCR 服务器地址', ' https://ocr.example ');
    type('Broker 地址', '  broker.example ');
    type('端口', portText);
    type('用户名', ' wool ');
    type('密码', ' pw ');
    await user.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText('设置已保存')).toBeVisible();
    expect(await SettingsService.getMqttPort()).toBe(port);
    expect(await SettingsService.getOcrServerUrl()).toBe('https://ocr.example');
    expect(await SettingsService.getMqttBroker()).toBe('broker.example');
    expect(await SettingsService.getMqttUsername()).toBe('wool');
    expect(await SettingsService.getMqttPassword()).toBe('pw');
    // The field keeps what the user typed.
    expect(field('端口').value).toBe(portText);
  });

  // Each row spoils one field. The address with a user name and the one with port 6000 are
  // well-formed https addresses, so they pass the form's own check and are refused by the OCR
  // service's check after it.
  it.each([
    ['端口', '99999', '端口须为 1 到 65535 之间的整数'],
    ['端口', '-5', '端口须为 1 到 65535 之间的整数'],
    ['端口', 'abc', '端口须为 1 到 65535 之间的整数'],
    ['OCR 服务器地址', 'ocr.example', 'OCR 服务器地址须为 http:// 或 https:// 开头的网址'],
    ['OCR 服务器地址', 'ftp://ocr.example', 'OCR 服务器地址须为 http:// 或 https:// 开头的网址'],
    ['OCR 服务器地址', 'https://clerk:pw@ocr.example', 'OCR 服务器地址不能包含用户名或密码'],
    ['OCR 服务器地址', 'https://ocr.example:6000', 'OCR 服务器端口 6000 被浏览器禁止使用'],
  ])('refuses %s %j with a message and saves nothing', async (label, text, message) => {
    const { user } = await openLoaded();
    // A valid change beside the faulty one. If the broker stays as it was, the save stopped before
    // its first write and did not merely skip the bad field.
    fireEvent.change(field('Broker 地址'), { target: { value: 'new.example' } });
    fireEvent.change(field(label), { target: { value: text } });
    const portBefore = await SettingsService.getMqttPort();
    const brokerBefore = await SettingsService.getMqttBroker();
    await user.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByText('设置已保存')).toBeNull();
    expect(await SettingsService.getMqttPort()).toBe(portBefore);
    expect(await SettingsService.getMqttBroker()).toBe(brokerBefore);
  });

  it('runs one check for two quick taps and shows "检查中..." meanwhile', async () => {
    const gate = deferred();
    peer.answerCheck({
      after: gate.promise,
      body: { success: true, hasUpdate: false, message: '已是最新版本' },
    });
    await openLoaded();
    const button = screen.getByRole('button', { name: '检查更新' });
    // Both clicks sit in one act call, so the button is not redrawn as disabled between them. What
    // stops the second is the ref in the hook, not the disabled state.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The progress dialog hides the page from the accessibility tree meanwhile.
    const busy = await screen.findByRole('button', { name: '检查中...', hidden: true });
    expect(busy).toBeDisabled();
    // A third click, now on the disabled button, must not start a check either.
    fireEvent.click(busy);
    expect(within(busy).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The request reaches the peer some time after the click, so its arrival is awaited before the
    // answer is let go.
    await waitFor(() => expect(peer.checks).toHaveLength(1));
    gate.release();
    expect(await screen.findByText('已是最新版本')).toBeVisible();
    expect(await screen.findByRole('button', { name: '检查更新' })).toBeEnabled();
    expect(peer.checks).toHaveLength(1);
  });

  it('opens the release notes with the version and the four lines', async () => {
    const { user } = await openLoaded();
    await user.click(screen.getByRole('button', { name: '查看版本声明' }));
    const dialog = await screen.findByRole('dialog');
    const box = within(dialog);
    expect(box.getByText('版本声明')).toBeVisible();
    // The version stands in an element of its own; the parent's text is needed to check it
    // together with its label.
    expect(box.getByText('1.4.2+17').parentElement).toHaveTextContent('当前版本：1.4.2+17');
    expect(box.getByText('更新日志')).toBeVisible();
    const lines = box.getAllByRole('listitem').map((e) => e.textContent);
    // Comparing the whole list fixes the number and the order of the lines as well as their
    // wording.
    expect(lines).toEqual([
      '• 支持拍照识别每日生产记录，按日期生成多张本厂生产入库单',
      '• 批量填写一次品名并应用到全部日期，生产入库允许零单价',
      '• 保留逐日审核和手动修改，自动核对日产量与月度合计',
      '• 升级后安全清理 OCR 临时图片和旧 APK，不触碰业务数据',
    ]);
    await user.click(box.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('leaving the page early', () => {
  // A page underneath the settings page, so that a pop has somewhere to return to.
  function Root() {
    const nav = useNavigator();
    return <button onClick={() => void nav.push(<SettingsPage />)}>设置入口</button>;
  }

  it('does not redraw or report anything after leaving during loading', async () => {
    const gate = deferred();
    // Kept before the method is replaced, and bound because it is later called without its object.
    // The replacement waits for the gate, so the string reads made by the page cannot finish until
    // the page has been left.
    const getString = p.preferences.getString.bind(p.preferences);
    p.preferences.getString = async (key) => {
      await gate.promise;
      return getString(key);
    };
    // Set before the render, so anything logged as an error from the first draw onwards counts.
    const errors = vi.spyOn(console, 'error');
    const { user, navigator } = renderPage(<Root />);
    await user.click(screen.getByRole('button', { name: '设置入口' }));
    expect(await screen.findByRole('heading', { name: '设置' })).toBeVisible();
    act(() => navigator.pop());
    gate.release();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a late
    // update time to show itself before the checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('当前版本')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows no result of a check that ends after the page was left', async () => {
    const gate = deferred();
    peer.answerCheck({
      after: gate.promise,
      body: { success: true, hasUpdate: false, message: '已是最新版本' },
    });
    const { user, navigator } = renderPage(<Root />);
    await user.click(screen.getByRole('button', { name: '设置入口' }));
    await user.click(await screen.findByRole('button', { name: '检查更新' }));
    expect(await screen.findByText('正在检查更新...')).toBeVisible();
    act(() => navigator.pop());
    gate.release();
    // The progress text goes first and a result would follow it, hence the further pause before
    // looking for one.
    await waitFor(() => expect(screen.queryByText('正在检查更新...')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('已是最新版本')).toBeNull();
  });
});

describe('parsePort', () => {
  // A leading plus and outer white space are accepted, and blank gives the default. Fractions,
  // hexadecimal and words are not whole numbers in this sense, while 0 and 99999 fall outside 1 to
  // 65535; all of these give null.
  it.each([
    ['8883', 8883],
    ['+1884', 1884],
    [' 443\t', 443],
    ['65535', 65535],
    ['1', 1],
    ['', 8883],
    ['1.5', null],
    ['12.5', null],
    ['0x50', null],
    ['abc', null],
    ['-5', null],
    ['0', null],
    ['99999', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});
