/*
 * Checks the money and percent fields by typing into them and comparing text and reported amounts.
 * Small parent components feed each reported amount back as `value`, so every edit also passes
 * through the comparison between the prop and the amount the field holds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MoedasConst } from '../const/moedas.ts';
import { MemoryKeyValueStore, setKeyValueStores } from '../platform/key-value.ts';
import { Currency } from '../util/format/currency.ts';
import { MoneyField } from './MoneyField.tsx';
import { PercentField } from './PercentField.tsx';

/**
 * Text rewritten during an edit has this no-break space after the symbol, while an amount
 * formatted from the prop is expected with a plain one.
 */
const NBSP = '\u00a0';

beforeEach(() => {
  // A fresh store per test keeps the dollar format set in one test from reaching the next, which
  // expects reais.
  setKeyValueStores({ currency: new MemoryKeyValueStore() });
});

function Price({ start, spy }: { start: number | null; spy: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <MoneyField
        label="Valor"
        value={value}
        maxLength={150}
        onChange={(v) => {
          setValue(v);
          spy(v);
        }}
      />
      <MoneyField label="Total" value={value === null ? 0 : value * 2} readOnly />
    </>
  );
}

describe('MoneyField', () => {
  it('fills the amount from the right as digits are typed and reports each amount', async () => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Price start={0} spy={spy} />);
    const field = screen.getByRole('textbox', { name: 'Valor' });
    expect(field).toHaveValue('R$ 0,00');
    await user.type(field, '12345');
    expect(field).toHaveValue(`R$${NBSP}123,45`);
    // Each digit shifts the amount left: 0,00 then 1 reads 0.01, then 2 reads 0.12, up to 123.45
    // after five keys.
    expect(spy.mock.calls.map(([v]) => v as number)).toEqual([0.01, 0.12, 1.23, 12.34, 123.45]);
    expect(screen.getByRole('textbox', { name: 'Total' })).toHaveValue('R$ 246,90');
    expect((field as HTMLInputElement).selectionStart).toBe(`R$${NBSP}123,45`.length);
  });

  it('erasing takes digits off the right, down to an empty field', async () => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Price start={1.23} spy={spy} />);
    const field = screen.getByRole('textbox', { name: 'Valor' });
    expect(field).toHaveValue('R$ 1,23');
    await user.type(field, '{Backspace}');
    // Removing the 3 from 1,23 leaves the digits 12, read as 0,12; typing 0 then makes 120, or
    // 1,20.
    expect(field).toHaveValue(`R$${NBSP}0,12`);
    await user.type(field, '0');
    expect(field).toHaveValue(`R$${NBSP}1,20`);
    await user.type(field, '{Backspace}{Backspace}');
    expect(field).toHaveValue(`R$${NBSP}0,01`);
    await user.type(field, '{Backspace}');
    // The parent now passes 0, which equals the amount held for the empty text, so the field stays
    // empty instead of turning into a formatted zero.
    expect(field).toHaveValue('');
    expect(spy).toHaveBeenLastCalledWith(0);
  });

  it('opens empty for null and follows the currency in force', async () => {
    Currency.setFormat(MoedasConst.getByLocale('en_US')!);
    const user = userEvent.setup();
    render(<Price start={null} spy={vi.fn()} />);
    const field = screen.getByRole('textbox', { name: 'Valor' });
    expect(field).toHaveValue('');
    await user.type(field, '105');
    expect(field).toHaveValue('$1.05');
  });

  it('shows a new amount given by the screen', () => {
    const { rerender } = render(<MoneyField label="Valor" value={5} />);
    expect(screen.getByLabelText('Valor')).toHaveValue('R$ 5,00');
    // 7.5 differs from the 5 the text was made from, so the text is rebuilt without any edit.
    rerender(<MoneyField label="Valor" value={7.5} />);
    expect(screen.getByLabelText('Valor')).toHaveValue('R$ 7,50');
  });
});

function Percent({ spy }: { spy: (v: number) => void }) {
  const [value, setValue] = useState<number | null>(15);
  return (
    <PercentField
      label="Valor do desconto (percentual)"
      value={value}
      maxLength={5}
      onChange={(v) => {
        setValue(v);
        spy(v);
      }}
    />
  );
}

describe('PercentField', () => {
  it('opens with the plain number and refuses a sixth character', async () => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Percent spy={spy} />);
    const field = screen.getByRole('textbox', { name: 'Valor do desconto (percentual)' });
    expect(field).toHaveValue('15.0');
    await user.clear(field);
    expect(field).toHaveValue('');
    await user.type(field, '9999');
    // Five characters, the point included, is exactly the limit, so this text is still accepted.
    expect(field).toHaveValue('99.99');
    await user.type(field, '9');
    expect(field).toHaveValue('99.99');
    expect(spy).toHaveBeenLastCalledWith(99.99);
  });

  it('refuses an edit whose formatted text would be too long, also when pasted', () => {
    const spy = vi.fn();
    render(<Percent spy={spy} />);
    const field = screen.getByLabelText('Valor do desconto (percentual)');
    fireEvent.change(field, { target: { value: '12.34' } });
    expect(field).toHaveValue('12.34');
    // `fireEvent` sets the value directly, past the input's own `maxLength` attribute, so the
    // field's length check has to refuse it.
    fireEvent.change(field, { target: { value: '12.345' } });
    expect(field).toHaveValue('12.34');
    // The refused edit reports nothing: one call for two changes.
    expect(spy.mock.calls).toEqual([[12.34]]);
  });
});
