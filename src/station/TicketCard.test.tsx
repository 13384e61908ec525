import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Ticket } from './station-rules';
import { AGE_COLORS, TicketCard } from './TicketCard';

const MINUTE = 60_000;
const item = (id: number, over: Partial<Ticket['items'][number]> = {}) => ({
  id,
  ticket_id: 7,
  Name: `Dish ${id}`,
  Variant: '',
  Attribute: '',
  Note: '',
  Qty: 2,
  sent_qty: 2,
  state: 'new' as const,
  ...over,
});
const ticket: Ticket = {
  id: 7,
  station_id: 1,
  TableNo: '5',
  TableName: 'Hall 5',
  sent_at: 0,
  bumped_at: null,
  items: [
    item(1, { Variant: 'Large', Attribute: 'Spicy', Note: 'no onions' }),
    item(2, { Qty: 0 }),
    item(3, { Qty: 1, state: 'preparing' }),
  ],
};

function draw(now: number) {
  const onBumpTicket = jest.fn();
  const onBumpItem = jest.fn();
  render(
    <TicketCard
      ticket={ticket}
      position={2}
      station={{ warn_min: 10, late_min: 20 }}
      now={now}
      width={400}
      font={20}
      highlighted={false}
      onBumpTicket={onBumpTicket}
      onBumpItem={onBumpItem}
    />,
  );
  return { onBumpTicket, onBumpItem, card: within(screen.getByLabelText('Ticket table 5')) };
}

describe('TicketCard', () => {
  it('shows each line with its quantity, variant, attribute and note; a void line struck and a changed one marked', () => {
    const { card } = draw(4 * MINUTE + 5_000);
    expect(card.getByText('2 · Table 5')).toBeOnTheScreen();
    expect(card.getByText('4:05')).toBeOnTheScreen();
    expect(card.getByText('2 × Dish 1')).toBeOnTheScreen();
    expect(card.getByText('Large · Spicy')).toBeOnTheScreen();
    expect(card.getByText('Note: no onions')).toBeOnTheScreen();
    expect(card.getByText('2 × Dish 2')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(card.getByText('VOID')).toBeOnTheScreen();
    expect(card.getByText('Changed: was 2')).toBeOnTheScreen();
  });

  it('a press on the head bumps the ticket, on a line that line; a void line takes no press', () => {
    const { card, onBumpTicket, onBumpItem } = draw(0);
    fireEvent.press(card.getByRole('button', { name: 'Bump table 5' }));
    expect(onBumpTicket).toHaveBeenCalledWith(ticket);
    fireEvent.press(card.getByRole('button', { name: '1 Dish 3 Preparing' }));
    expect(onBumpItem).toHaveBeenCalledWith(ticket, ticket.items[2]);
    fireEvent.press(card.getByRole('button', { name: '0 Dish 2 New' }));
    expect(onBumpItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    [5, AGE_COLORS.ok, '5:00'],
    [12, AGE_COLORS.warn, '12 min · Warning'],
    [25, AGE_COLORS.late, '25 min · Late'],
  ])('at %s minutes the head is coloured for its age', (minutes, colour, text) => {
    const { card } = draw(minutes * MINUTE);
    expect(card.getByRole('button', { name: 'Bump table 5' })).toHaveStyle({
      backgroundColor: colour,
    });
    expect(card.getByText(text)).toBeOnTheScreen();
  });
});
