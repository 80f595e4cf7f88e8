import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  dovraBrandColorsFallback,
  lerpBrandColors,
  useBrandColors,
  type DovraBrandColors,
} from './dovraColors';
import { buildDovraTheme } from './dovraTheme';

const black: DovraBrandColors = {
  primaryLight: '#000000',
  primary: '#000000',
  primarySoft: '#000000',
  primaryContainer: '#000000',
  success: '#000000',
  danger: '#000000',
  warning: '#000000',
  info: '#000000',
};
const white: DovraBrandColors = { ...black, primary: '#FFFFFF', info: '#FF000080' };

describe('brand colours', () => {
  it.each([
    [0, '#000000', '#000000'],
    [0.5, '#808080', '#800000C0'],
    [1, '#FFFFFF', '#FF000080'],
  ])('lerp at t=%s mixes every field linearly', (t, primary, info) => {
    const mixed = lerpBrandColors(black, white, t);
    expect(mixed.primary).toBe(primary);
    expect(mixed.info).toBe(info);
    expect(mixed.danger).toBe('#000000');
  });

  it.each([[null], [undefined], [42], [{ primary: '#FFFFFF' }]])(
    'lerp with %j returns the first record unchanged',
    (other) => {
      expect(lerpBrandColors(black, other, 0.5)).toBe(black);
    },
  );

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
    expect(screen.getByText('#A85A3A #6E7B53 #C0524D #91722C #677985')).toBeInTheDocument();
    expect(dovraBrandColorsFallback.primaryLight).toBe('#C4724F');
  });
});
