import CssBaseline from '@mui/material/CssBaseline';
import { enUS, zhCN } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { buildDovraTheme } from '../theme/dovraTheme';
import { DialogsProvider } from './dialogs';
import { MessageBarProvider } from './messageBar';
import { NavigatorProvider, PageStackView, type PageStackController } from './navigation';

export const appTitle = 'DOVRA';

// English first and Chinese over it: Chinese wins wherever it has a text, English fills any gap.
// The date pickers bring their own (widgets/PickerLocalization).
const theme = createTheme(buildDovraTheme(), enUS, zhCN);

/** Theme, locales and the frame's hosts, without the page stack (tests of single widgets). */
export function DovraProviders(props: { children?: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {props.children}
    </ThemeProvider>
  );
}

export interface DovraAppProps {
  /** The root page. */
  home: ReactElement;
  /** Default true: the page stack follows the browser history (back gesture). */
  history?: boolean;
  /** Hands out the page stack once mounted (tests). */
  onNavigator?: (controller: PageStackController) => void;
}

export function DovraApp(props: DovraAppProps): ReactElement {
  const { home, history = true, onNavigator } = props;
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <DovraProviders>
      <NavigatorProvider root={home} history={history} controllerRef={onNavigator}>
        <MessageBarProvider>
          <DialogsProvider>
            <PageStackView />
          </DialogsProvider>
        </MessageBarProvider>
      </NavigatorProvider>
    </DovraProviders>
  );
}
