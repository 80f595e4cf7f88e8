/*
 * Checks that a component under a ThemeProvider gets the same brand colours whether its theme
 * carries them or not.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dovraBrandColorsFallback, useBrandColors } from './dovraColors';
import { buildDovraTheme } from './dovraTheme';

describe('brand colours', () => {
  function Probe() {
    const c = useBrandColors();
    return <span>{`${c.primary} ${c.success} ${c.danger} ${c.warning} ${c.info}`}</span>;
  }

  it.each([
    ['the DOVRA theme', buildDovraTheme()],
    ['a theme without the extension', createTheme()],
  ])('pages read the brand colours from %s', (caseTitle, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <Probe />
      </ThemeProvider>,
    );
    // One string fits both rows: the first theme carries the fallback object itself, the second
    // has no brandColors and makes the hook return it.
    expect(screen.getByText('#A85A3A #6E7B53 #C0524D #91722C #677985')).toBeInTheDocument();
    expect(dovraBrandColorsFallback.primaryLight).toBe('#C4724F');
  });
});
