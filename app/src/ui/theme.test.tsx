import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { PantallaTema } from './theme';

function Brillo() {
  return <p>{useTheme().palette.mode}</p>;
}

describe('PantallaTema', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('modoOscuro %s gives the screen a %s theme', (modoOscuro, mode) => {
    render(
      <PantallaTema modoOscuro={modoOscuro}>
        <Brillo />
      </PantallaTema>,
    );
    expect(screen.getByText(mode)).toBeTruthy();
  });
});
