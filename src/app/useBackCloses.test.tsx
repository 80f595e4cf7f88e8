/*
 * Drives real MUI pop-ups through `useBackCloses` and checks what one back press takes away. Small
 * components hold the open state and hand the hook both that state and a way to clear it. The
 * tests mount them on a pushed page or inside a dialog, open them by clicking, then press back
 * twice: the first press must take the pop-up, the second whatever lies under it.
 */
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useDialogs } from './dialogs';
import { renderPage } from '../testing/renderPage';
import { useBackCloses } from './useBackCloses';

function PopupMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Button onClick={(e) => setAnchor(e.currentTarget)}>打开菜单</Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem>作废</MenuItem>
      </Menu>
    </>
  );
}

function DropDown() {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <Select
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      value="a"
      inputProps={{ 'aria-label': '类型' }}
    >
      <MenuItem value="a">入库</MenuItem>
      <MenuItem value="b">出库</MenuItem>
    </Select>
  );
}

function Page(props: { name: string; children?: React.ReactNode }) {
  return (
    <div>
      <h1>{props.name}</h1>
      {props.children}
    </div>
  );
}

function DialogOpener() {
  const dialogs = useDialogs();
  return <Button onClick={() => void dialogs.showDialog(() => <DropDown />)}>打开对话框</Button>;
}

describe('back gesture with a pop-up open', () => {
  // A null opener means that the widget is its own trigger: the drop-down is opened by clicking
  // its combobox, the menu by its button.
  it.each([
    ['a pop-up menu', <PopupMenu key="m" />, '打开菜单', 'menu'],
    ['a drop-down list', <DropDown key="d" />, null, 'listbox'],
  ] as const)('closes %s first, then pops the page', async (caseTitle, widget, opener, role) => {
    const { navigator, user, pressBack } = renderPage(<Page name="首页" />);
    act(() => void navigator.push(<Page name="新建单据">{widget}</Page>));
    await user.click(opener ? screen.getByText(opener) : screen.getByRole('combobox'));
    expect(screen.getByRole(role)).toBeInTheDocument();

    await pressBack();
    await waitFor(() => expect(screen.queryByRole(role)).not.toBeInTheDocument());
    // The title still being there proves that the first press was used up by the pop-up and did
    // not also pop the page.
    expect(screen.getByText('新建单据')).toBeInTheDocument();

    await pressBack();
    await waitFor(() => expect(screen.queryByText('新建单据')).not.toBeInTheDocument());
  });

  it('closes a list inside a dialog before the dialog', async () => {
    const { user, pressBack } = renderPage(
      <Page name="首页">
        <DialogOpener />
      </Page>,
    );
    await user.click(screen.getByText('打开对话框'));
    await user.click(screen.getByRole('combobox'));
    // The list registered its interceptor after the dialog opened, so it is asked first and the
    // dialog must survive this press.
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
