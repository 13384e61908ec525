import { asStaffNotice, lineDetail, staffNoticeText, waitingCount } from './staff-notices';

describe('staff notices', () => {
  it.each([
    [
      { to: 'staff', action: 'confirmed', TableNo: '5', count: 2 },
      'Table 5: 2 new items to approve',
    ],
    [
      { to: 'staff', action: 'confirmed', TableNo: '5', count: 1 },
      'Table 5: 1 new item to approve',
    ],
    [
      { to: 'staff', action: 'bill', TableNo: '5', InvNo: 'INV000007', NetTotal: 4650 },
      'Table 5 asks for the bill: LKR 4,650.00 (INV000007)',
    ],
    [{ to: 'staff', action: 'confirmed', TableNo: '5', count: 0 }, null],
    [{ to: 'staff', action: 'refresh', TableNo: '5' }, null],
  ])('%j → %s', (payload, text) => {
    const notice = asStaffNotice(payload);
    expect(notice).not.toBeNull();
    expect(staffNoticeText(notice!)).toBe(text);
  });

  it.each([
    [{ to: '5', action: 'refresh' }],
    [{ to: 'staff' }],
    [null],
    ['staff'],
    [{ to: 'staff', action: 'bill' }],
  ])('not a staff notice: %j', (payload) => expect(asStaffNotice(payload)).toBeNull());

  it('counts the floor waiting for approval and names what a line is', () => {
    expect(
      waitingCount([
        { id: 1, No: 1, Waiting: 2 },
        { id: 2, No: 2, Waiting: '1' },
        { id: 3, No: 3 },
      ]),
    ).toBe(3);
    expect(
      lineDetail({
        id: 1,
        ItemCode: 'M001',
        Qty: 1,
        Total: 1,
        Variant: 'Large',
        Attribute: 'Spicy',
        AddedBy: 'Guests',
      }),
    ).toBe('Large · Spicy — by Guests');
    expect(lineDetail({ id: 1, ItemCode: 'M001', Qty: 1, Total: 1 })).toBe('');
  });
});
