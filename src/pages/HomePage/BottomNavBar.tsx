// 首页, 汇总, 库存, the round "新增单据" button, 往来, 查询, 设置.
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { textShade } from '../../theme/textShade';

/**
 * Only searchActive carries state; the rest are callbacks the parent supplies. 首页 has no callback
 * here, so tapping it runs nothing.
 */
export interface BottomNavBarProps {
  /**
   * Decides which item is lit: true lights 查询, false lights 首页. No other item is ever marked, as
   * their pages open over this one.
   */
  readonly searchActive: boolean;
  readonly onSummary: () => void;
  readonly onStock: () => void;
  readonly onBalances: () => void;
  /**
   * Wired to the round button in the middle, which is a plain ButtonBase and not a NavItem, so it
   * has no selected look.
   */
  readonly onAddOrder: () => void;
  readonly onSearch: () => void;
  readonly onSettings: () => void;
}

/**
 * One labelled icon button of the bar. It keeps no state: the selected look comes wholly from the
 * prop, and without onTap the button is still drawn and focusable but a click does nothing.
 */
function NavItem(props: {
  icon: ReactNode;
  label: string;
  onTap?: () => void;
  selected?: boolean;
}) {
  const scheme = useTheme().dovraScheme;
  // A missing prop counts as not selected. aria-current then becomes undefined, which makes React
  // leave the attribute out, while data-selected is written as "false".
  const selected = props.selected ?? false;
  // The selected colour is worked out against primaryContainer because that is the background the
  // item gets below; changing one without the other would upset the contrast.
  const color = selected
    ? textShade(scheme.primary, scheme.primaryContainer)
    : scheme.onSurfaceVariant;
  // Equal flex shares with minWidth 0 let the six items divide what the fixed 64 px middle slot
  // leaves: a bar 364 px wide gives each (364 - 64) / 6 = 50 px.
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <ButtonBase
        onClick={props.onTap}
        aria-current={selected ? 'page' : undefined}
        data-selected={selected}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
          px: 1,
          py: 0.5,
          borderRadius: '22px',
          color,
          backgroundColor: selected ? scheme.primaryContainer : 'transparent',
          transition: 'background-color 180ms ease, color 180ms ease',
          '& svg': { fontSize: 22 },
        }}
      >
        {props.icon}
        <Box
          component="span"
          sx={{ fontSize: 10.5, fontWeight: selected ? 700 : 500, lineHeight: 1.2 }}
        >
          {props.label}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Lays out three items, the round button and three more in a row 68 px high; the safe-area padding
 * is added beneath that row, so it does not squeeze the items. The two selected props are
 * opposites of one flag, so exactly one of 首页 and 查询 is lit. The round button uses content-box, so
 * its border adds to its size: 52 + 2 × 3 = 58 px, which still fits the 64 px slot.
 */
export function BottomNavBar(props: BottomNavBarProps) {
  const theme = useTheme();
  const scheme = theme.dovraScheme;
  return (
    <Box
      component="nav"
      sx={{
        flexShrink: 0,
        backgroundColor: scheme.surface,
        borderTop: `0.5px solid ${scheme.outlineVariant}`,
        boxShadow: '0 -2px 8px rgba(45, 31, 20, 0.08)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ height: 68, display: 'flex', alignItems: 'center' }}>
        <NavItem icon={<HomeOutlinedIcon />} label="首页" selected={!props.searchActive} />
        <NavItem icon={<AnalyticsOutlinedIcon />} label="汇总" onTap={props.onSummary} />
        <NavItem icon={<Inventory2OutlinedIcon />} label="库存" onTap={props.onStock} />
        <Box sx={{ flex: '0 0 64px', display: 'flex', justifyContent: 'center' }}>
          <ButtonBase
            aria-label="新增单据"
            onClick={props.onAddOrder}
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              background: 'linear-gradient(135deg, #D4896B 0%, #A85A3A 100%)',
              border: `3px solid ${scheme.surface}`,
              boxSizing: 'content-box',
              boxShadow: `0 4px 12px ${alpha(scheme.primary, 0.28)}`,
              color: scheme.onPrimary,
            }}
          >
            <AddIcon sx={{ fontSize: 32 }} />
          </ButtonBase>
        </Box>
        <NavItem
          icon={<AccountBalanceWalletOutlinedIcon />}
          label="往来"
          onTap={props.onBalances}
        />
        <NavItem
          icon={<SearchIcon />}
          label="查询"
          onTap={props.onSearch}
          selected={props.searchActive}
        />
        <NavItem icon={<SettingsOutlinedIcon />} label="设置" onTap={props.onSettings} />
      </Box>
    </Box>
  );
}
