/*
 * Builds the app's light MUI theme out of one frozen table of colour roles. The table feeds the
 * component overrides, which read it once when the module loads, and the palette, which is filled
 * in on each buildDovraTheme call. Both meet in a single createTheme call, which also puts the
 * table and the brand colours on the theme for pages to read. The type augmentation lets those
 * extra keys and a tertiary palette colour through the compiler. Since the overrides hold plain
 * colour strings, handing createTheme another scheme would not recolour them.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { dovraBrandColorsFallback } from './dovraColors';

/** The light colour scheme, role by role, for pages that need a role MUI's palette lacks. */
export interface DovraColorScheme {
  /**
   * Besides palette.primary.main, this colours focused fields and their labels, the selected
   * navigation item, the progress indicators and the FAB.
   */
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * Fills marked states: the pill behind the selected navigation icon, a selected chip, and the
   * track of both progress indicators.
   */
  readonly primaryContainer: string;
  /**
   * The palette's dark primary and the FAB hover style write the same value, #9E5537, as literals,
   * so a change to this role does not reach them.
   */
  readonly onPrimaryContainer: string;
  /**
   * Doubles as the palette's success colour, so a change shows in both.
   */
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  /**
   * Doubles as the palette's warning colour, so a change shows in both.
   */
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /**
   * Shared by the page, paper, app bar, fields, dialogs, menus and bottom sheets; cards take
   * surfaceContainer and chips surfaceContainerLow.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  /**
   * Field borders at rest and under the pointer; dividers, cards, chips and outlined buttons take
   * outlineVariant.
   */
  readonly outline: string;
  readonly outlineVariant: string;
}

/**
 * createTheme carries unknown top-level options over to the theme, so the extra keys need only
 * typing here. brandColors is declared the same way in dovraColors.ts.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Filled at run time only when the options carry it, as buildDovraTheme does; under a plain
     * createTheme() reading it gives undefined.
     */
    dovraScheme: DovraColorScheme;
  }
  interface ThemeOptions {
    dovraScheme?: DovraColorScheme;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    /**
     * MUI derives missing shades only for its built-in colours, so a theme that sets tertiary has
     * to spell out each shade it wants, as buildDovraTheme does with main, contrastText and dark.
     */
    tertiary?: PaletteOptions['primary'];
  }
}

/**
 * Frozen because the whole module shares it: a write from module code throws instead of changing
 * colours under way. Five values also stand in dovraBrandColorsFallback and must be changed there
 * too to stay equal: primary, primaryContainer, secondary (success), error (danger) and tertiary
 * (warning).
 */
export const dovraScheme: DovraColorScheme = Object.freeze({
  primary: '#A85A3A',
  onPrimary: '#FFFFFF',
  primaryContainer: '#F5E6DC',
  onPrimaryContainer: '#9E5537',
  secondary: '#6E7B53',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#EEF0E4',
  onSecondaryContainer: '#65714C',
  tertiary: '#91722C',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FAF3E0',
  onTertiaryContainer: '#876A29',
  error: '#C0524D',
  onError: '#FFFFFF',
  errorContainer: '#FAF0EE',
  onErrorContainer: '#B44D49',
  surface: '#FFFDFB',
  onSurface: '#2D1F14',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FBF7F3',
  surfaceContainer: '#F7EFE8',
  surfaceContainerHigh: '#F2E8DF',
  surfaceContainerHighest: '#EFE6DE',
  onSurfaceVariant: '#58493C',
  outline: '#A19288',
  outlineVariant: '#D4C7BC',
});

const s = dovraScheme;
/**
 * Equal to onSurface but set on its own. The card shadow uses the same brown in decimal: 2D, 1F,
 * 14 are 45, 31, 20.
 */
const messageBarColor = '#2D1F14';
// Half a step of elevation: a hairline shadow under the card's border.
const cardShadow = '0px 0.5px 1px rgba(45, 31, 20, 0.12), 0px 0.5px 1.5px rgba(45, 31, 20, 0.08)';

/**
 * The overrides below are a plain object with no theme at hand, so a default theme is built just
 * for its shadow list. The index is the elevation; the FAB uses entry 2 both at rest and pressed,
 * which keeps it from rising when touched.
 */
const defaultShadows = createTheme().shadows;

/**
 * Some values depend on each other. The resting label's 12px offset matches the input padding of
 * 12, so change both together. The field's hover rule leaves out focused and error fields, so
 * their border colours still win. With MUI's default 24px icon, the navigation padding of 4 and 16
 * makes a pill 56 wide and 32 tall, which a radius of 16 rounds fully; content-box keeps the
 * padding from shrinking the icon. Both label states are 12px, so selecting an item does not
 * enlarge its text. Full-screen dialogs reset the 20px corners to 0.
 */
const components: ThemeOptions['components'] = {
  MuiCssBaseline: {
    styleOverrides: {
      // Pages scroll in their own boxes; the document itself never bounces or pull-reloads.
      html: { overscrollBehavior: 'none' },
      body: { backgroundColor: s.surface, color: s.onSurface, overscrollBehavior: 'none' },
    },
  },
  MuiAppBar: {
    defaultProps: { elevation: 0, color: 'inherit' },
    styleOverrides: {
      root: {
        backgroundColor: s.surface,
        color: s.onSurface,
        '& .MuiIconButton-root': { color: s.onSurfaceVariant },
      },
    },
  },
  MuiToolbar: {
    styleOverrides: { root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } } },
  },
  MuiCard: {
    defaultProps: { elevation: 0 },
    styleOverrides: {
      root: {
        backgroundColor: s.surfaceContainer,
        borderRadius: 14,
        border: `1px solid ${s.outlineVariant}`,
        boxShadow: cardShadow,
        margin: 0,
      },
    },
  },
  MuiTextField: { defaultProps: { variant: 'outlined' } },
  MuiOutlinedInput: {
    styleOverrides: {
      root: {
        backgroundColor: s.surface,
        borderRadius: 10,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outline, borderWidth: 1 },
        '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
          borderColor: s.outline,
        },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: s.primary,
          borderWidth: 1.5,
        },
        '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
      },
      input: {
        padding: 12,
        '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 },
      },
      multiline: { padding: 12 },
    },
  },
  MuiInputLabel: {
    styleOverrides: {
      root: { color: s.onSurfaceVariant, '&.Mui-focused': { color: s.primary } },
      outlined: {
        // The label rests inside the 12-pixel content inset until it floats.
        transform: 'translate(12px, 12px) scale(1)',
        '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
      },
    },
  },
  MuiFormHelperText: { styleOverrides: { root: { marginLeft: 12 } } },
  MuiDivider: {
    styleOverrides: { root: { borderColor: s.outlineVariant, borderBottomWidth: 1 } },
  },
  MuiListItem: { styleOverrides: { root: { paddingLeft: 14, paddingRight: 14 } } },
  MuiListItemButton: {
    styleOverrides: {
      root: { paddingLeft: 14, paddingRight: 14, paddingTop: 2, paddingBottom: 2 },
    },
  },
  MuiListItemIcon: { styleOverrides: { root: { color: s.onSurfaceVariant, minWidth: 40 } } },
  MuiListItemText: { styleOverrides: { primary: { color: s.onSurface } } },
  MuiIconButton: {
    styleOverrides: {
      root: {
        minWidth: 40,
        minHeight: 40,
        borderRadius: 10,
        variants: [{ props: { color: 'default' }, style: { color: s.onSurfaceVariant } }],
      },
    },
  },
  MuiBottomNavigation: {
    styleOverrides: { root: { height: 64, backgroundColor: s.surface } },
  },
  MuiBottomNavigationAction: {
    styleOverrides: {
      root: {
        color: s.onSurfaceVariant,
        minWidth: 0,
        paddingTop: 8,
        '& .MuiSvgIcon-root': {
          boxSizing: 'content-box',
          padding: '4px 16px',
          borderRadius: 16,
          transition: 'background-color 200ms',
        },
        '&.Mui-selected': { color: s.primary },
        '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: s.primaryContainer },
      },
      label: {
        fontSize: 12,
        marginTop: 4,
        '&.Mui-selected': { fontSize: 12 },
      },
    },
  },
  MuiSnackbar: {
    defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
  },
  MuiSnackbarContent: {
    styleOverrides: {
      root: {
        backgroundColor: messageBarColor,
        color: '#FFFFFF',
        borderRadius: 12,
        '& .MuiSnackbarContent-message': { color: '#FFFFFF', whiteSpace: 'pre-line' },
      },
    },
  },
  MuiButton: {
    defaultProps: { disableElevation: true },
    styleOverrides: {
      root: { borderRadius: 10 },
      contained: { minWidth: 48, minHeight: 46, fontWeight: 600, boxShadow: 'none' },
      outlined: {
        minWidth: 48,
        minHeight: 46,
        fontWeight: 600,
        borderColor: s.outlineVariant,
        '&:hover': { borderColor: s.outlineVariant },
      },
    },
  },
  MuiDialog: {
    styleOverrides: {
      paper: { backgroundColor: s.surface, backgroundImage: 'none', borderRadius: 20 },
      paperFullScreen: { borderRadius: 0 },
    },
  },
  // Texts of the app break lines at "\n", as the product's dialog texts expect.
  MuiDialogContent: { styleOverrides: { root: { whiteSpace: 'pre-line' } } },
  MuiDialogContentText: { styleOverrides: { root: { whiteSpace: 'pre-line' } } },
  MuiDialogTitle: {
    styleOverrides: { root: { fontWeight: 700, color: s.onSurface } },
  },
  MuiMenu: {
    defaultProps: { slotProps: { paper: { elevation: 3 } } },
    styleOverrides: {
      paper: { backgroundColor: s.surface, backgroundImage: 'none', borderRadius: 12 },
    },
  },
  MuiDrawer: {
    styleOverrides: {
      anchorBottom: {
        '& .MuiDrawer-paper': {
          backgroundColor: s.surface,
          backgroundImage: 'none',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          maxHeight: '90vh',
        },
      },
    },
  },
  MuiChip: {
    styleOverrides: {
      root: {
        backgroundColor: s.surfaceContainerLow,
        border: `1px solid ${s.outlineVariant}`,
        borderRadius: 10,
        color: s.onSurfaceVariant,
        // Choice chips mark the chosen one with the Mui-selected class.
        '&.Mui-selected': { backgroundColor: s.primaryContainer },
      },
      label: { color: s.onSurfaceVariant },
    },
  },
  MuiLinearProgress: {
    styleOverrides: {
      root: { backgroundColor: s.primaryContainer },
      bar: { backgroundColor: s.primary },
    },
  },
  MuiCircularProgress: {
    defaultProps: { enableTrackSlot: true },
    styleOverrides: { root: { color: s.primary }, track: { stroke: s.primaryContainer } },
  },
  MuiFab: {
    styleOverrides: {
      root: {
        backgroundColor: s.primary,
        color: s.onPrimary,
        borderRadius: 16,
        boxShadow: defaultShadows[2],
        '&:hover': { backgroundColor: '#9E5537' },
        '&:active': { boxShadow: defaultShadows[2] },
      },
    },
  },
};

/**
 * Each call returns a new theme object, so keep the result rather than calling this during render:
 * a new theme makes the components that use it render again.
 */
export function buildDovraTheme(): Theme {
  // Anything left out falls back to MUI's defaults: zIndex replaces only the snackbar layer, and
  // shades not given, such as the light and dark of warning, success and info, are computed from
  // main. The light primary and the info colour are literals that repeat primaryLight and info of
  // the brand colours. allVariants gives the text variants onSurface as their own colour, so a
  // Typography on a dark or coloured surface does not inherit that surface's text colour and needs
  // one set.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary, light: '#C4724F', dark: '#9E5537' },
      secondary: { main: s.secondary, contrastText: s.onSecondary, dark: s.onSecondaryContainer },
      tertiary: { main: s.tertiary, contrastText: s.onTertiary, dark: s.onTertiaryContainer },
      error: { main: s.error, contrastText: s.onError, dark: s.onErrorContainer },
      warning: { main: s.tertiary, contrastText: s.onTertiary },
      success: { main: s.secondary, contrastText: s.onSecondary },
      info: { main: '#677985', contrastText: '#FFFFFF' },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    // The message bar floats over the pages but under dialogs and bottom sheets.
    zIndex: { snackbar: 1250 },
    dovraScheme: s,
    brandColors: dovraBrandColorsFallback,
    typography: {
      fontFamily:
        '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif',
      allVariants: { color: s.onSurface },
      // Small headline and large title.
      h5: { fontWeight: 700, letterSpacing: '0.1px' },
      h6: { fontWeight: 700, letterSpacing: '0.1px' },
      // Medium and small titles, large labels.
      subtitle1: { fontWeight: 600 },
      subtitle2: { fontWeight: 600 },
      button: { fontWeight: 600, textTransform: 'none' },
      body1: { lineHeight: 1.4 },
      body2: { lineHeight: 1.4 },
      caption: { lineHeight: 1.35 },
    },
    components,
  });
}
