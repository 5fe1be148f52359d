/*
 * Checks that a screen gets a theme in the mode it asks for, and that `temaDe` gives the expected
 * colours and shapes for its variants in light and dark. The first group renders a probe inside
 * `PantallaTema`, so it also covers the provider; the others call `temaDe` directly and read the
 * theme object.
 */
import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { PantallaTema, temaDe } from './theme';

/**
 * Prints the palette mode it receives from the context, so that the test can look for "dark" or
 * "light" on the page.
 */
function Brillo() {
  return <p>{useTheme().palette.mode}</p>;
}

describe('PantallaTema', () => {
  it.each([
    { caso: 'modoOscuro true gives the screen a dark theme', modoOscuro: true, mode: 'dark' },
    { caso: 'modoOscuro false gives the screen a light theme', modoOscuro: false, mode: 'light' },
  ])('$caso', ({ modoOscuro, mode }) => {
    render(
      <PantallaTema modoOscuro={modoOscuro}>
        <Brillo />
      </PantallaTema>,
    );
    expect(screen.getByText(mode)).toBeTruthy();
  });
});

describe('temaDe', () => {
  it.each([
    {
      caso: 'seed, light',
      oscuro: false,
      variante: undefined,
      primary: '#0061A4',
      page: '#FDFCFF',
      paper: '#FDFCFF',
    },
    {
      caso: 'seed, dark',
      oscuro: true,
      variante: undefined,
      primary: '#9ECAFF',
      page: '#1A1C1E',
      paper: '#1A1C1E',
    },
    {
      caso: 'home, light',
      oscuro: false,
      variante: 'home',
      primary: '#3949AB',
      page: '#F5F5F5',
      paper: '#FFFFFF',
    },
    {
      caso: 'home, dark',
      oscuro: true,
      variante: 'home',
      primary: '#1A237E',
      page: '#121212',
      paper: '#1E1E1E',
    },
    {
      caso: 'login, light',
      oscuro: false,
      variante: 'login',
      primary: '#3949AB',
      page: '#FFFFFF',
      paper: '#FFFFFF',
    },
    {
      caso: 'login, dark',
      oscuro: true,
      variante: 'login',
      primary: '#1A237E',
      page: '#121212',
      paper: '#1E1E1E',
    },
  ] as const)('$caso', ({ oscuro, variante, primary, page, paper }) => {
    // The seed rows pass undefined, which makes the default parameter apply: they get the
    // `semilla` theme.
    const tema = temaDe(oscuro, variante);
    expect(tema.palette.mode).toBe(oscuro ? 'dark' : 'light');
    expect(tema.palette.primary.main).toBe(primary);
    expect(tema.palette.background).toMatchObject({ default: page, paper });
    // The same theme object each time: MUI compares themes by identity.
    expect(temaDe(oscuro, variante)).toBe(tema);
  });

  it("the login theme keeps MUI's shapes; the others round corners and keep button case", () => {
    // 4 is MUI's own default radius; the login theme passes no `shape` to `createTheme`.
    expect(temaDe(false, 'login').shape.borderRadius).toBe(4);
    for (const v of ['semilla', 'home'] as const) {
      expect(temaDe(false, v).shape.borderRadius).toBe(12);
      expect(temaDe(false, v).components?.MuiButton?.styleOverrides?.root).toMatchObject({
        textTransform: 'none',
      });
    }
    // MUI lightens raised papers in dark mode through a background image; without it the home
    // cards stay at #1E1E1E.
    expect(temaDe(true, 'home').components?.MuiPaper?.styleOverrides?.root).toMatchObject({
      backgroundImage: 'none',
    });
  });
});
