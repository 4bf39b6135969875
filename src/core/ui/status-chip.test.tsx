/*
 * Checks the two halves of the chip: the text, made of the status label plus any late minutes, and
 * the tone that picks its colour. The tone is tested both through the rendered data-tone attribute
 * and directly on statusTone.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StatusChip, statusTone } from './status-chip';

describe('StatusChip', () => {
  // Zero, null and undefined minutes all leave the bare label; 'confirmada' in 'fr' and 'walk_in'
  // in 'es' are expected to come back as the raw status.
  it.each([
    ['retraso', 15, undefined, 'Retraso 15′'],
    ['retraso', 0, undefined, 'Retraso'],
    ['retraso', null, undefined, 'Retraso'],
    ['retraso', undefined, undefined, 'Retraso'],
    ['retraso', 5, 'en', 'Late 5′'],
    // Minutes belong to a late reservation only.
    ['sentada', 15, undefined, 'Sentada'],
    ['no_show', undefined, 'de', 'No-show'],
    ['cancelada', undefined, 'ca', 'Cancel·lada'],
    ['confirmada', undefined, 'fr', 'confirmada'],
    ['walk_in', undefined, 'es', 'walk_in'],
  ])('%s with %j late minutes in %j reads %j', (status, lateMinutes, locale, text) => {
    render(<StatusChip status={status} lateMinutes={lateMinutes} locale={locale} />);
    // Exact match: a label with stray minutes, or without expected ones, is not found.
    expect(screen.getByText(text)).toHaveClass('status-chip');
  });

  it('keeps the label text as it is and carries the tone for its colour', () => {
    render(<StatusChip status="sentada" />);
    const chip = screen.getByText('Sentada');
    expect(chip).toHaveAttribute('data-tone', 'dark');
  });
});

describe('statusTone', () => {
  // 'constructor' is a name that plain objects inherit, so an unguarded lookup would return a
  // function; the own-property check makes it plain.
  it.each([
    ['sentada', 'dark'],
    ['confirmada', 'light'],
    ['pendiente', 'light'],
    ['retraso', 'accent'],
    ['cancelada', 'accent'],
    ['finalizada', 'outline'],
    ['no_show', 'plain'],
    ['walk_in', 'plain'],
    ['constructor', 'plain'],
  ])('%s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
