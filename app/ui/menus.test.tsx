/*
 * Tests the two menus and the arithmetic that places the pointer menu. `menuPlacement` is called
 * directly with window sizes and anchors, while the menus are rendered and pressed like a user
 * would. The handlers write to a shared log or a mock, so the tests can check the order of closing
 * and acting as well as the fact of it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ActionSheet, menuPlacement, PopoverMenu } from './menus';
import type { MenuAction } from './menus';
import type { MenuAnchor } from './row';

type Node = ReturnType<typeof screen.getByRole>;

describe('menuPlacement', () => {
  // Columns are window width, window height, action count, subtitle, anchor and result. In the
  // first row the height is 37 + 3 * 36 + 8 = 153; 780 + 153 + 8 passes 800, so the top becomes
  // 780 - 153 = 627, and the left is held at 1000 - 240 - 8 = 752. The "fits exactly" row reaches
  // 639 + 153 + 8 = 800, which still counts as fitting.
  it.each<[string, number, number, number, boolean, MenuAnchor | undefined, { left: number; top: number; width: number; height: number }]>([
    ['clamped into the corner and opened upwards', 1000, 800, 3, false, { x: 990, y: 780 }, { left: 752, top: 627, width: 240, height: 153 }],
    ['centred without an anchor', 360, 640, 2, true, undefined, { left: 60, top: 251.5, width: 240, height: 137 }],
    ['a narrow window', 200, 640, 1, false, { x: 150, y: 10 }, { left: 8, top: 10, width: 184, height: 81 }],
    ['a narrow window, anchor at the left', 200, 640, 1, false, { x: 0, y: 10 }, { left: 8, top: 10, width: 184, height: 81 }],
    ['right edge to the anchor', 1000, 800, 2, false, { x: 600, y: 100, fromRight: true }, { left: 360, top: 100, width: 240, height: 117 }],
    ['fits exactly below', 1000, 800, 3, false, { x: 100, y: 639 }, { left: 100, top: 639, width: 240, height: 153 }],
    ['upwards but not above the top margin', 1000, 160, 3, false, { x: 100, y: 100 }, { left: 100, top: 8, width: 240, height: 153 }],
  ])('%s', (_name, w, h, count, subtitle, at, expected) => {
    expect(menuPlacement(w, h, count, subtitle, at)).toEqual(expected);
  });
});

describe('ActionSheet', () => {
  // Each call renders a new sheet and returns its own log, so no entries carry over between tests.
  const setup = () => {
    const log: string[] = [];
    const actions: MenuAction[] = [
      { label: 'Mark as spam', icon: 'ShieldAlert', kind: 'danger', onPress: () => log.push('spam') },
      { label: 'Call back', icon: 'Phone', onPress: () => log.push('call') },
    ];
    render(<ActionSheet title="(555) 010-2000" subtitle="Yesterday" actions={actions} onClose={() => log.push('close')} />);
    return log;
  };

  it('closes before the action runs', () => {
    const log = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Call back' }));
    expect(log).toEqual(['close', 'call']);
  });

  it('has asked to close when an action throws', () => {
    const onClose = jest.fn();
    const fail = (): void => {
      throw new Error('no number');
    };
    render(<ActionSheet title="x" actions={[{ label: 'Send a text', icon: 'MessageSquare', onPress: fail }]} onClose={onClose} />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Send a text' }))).toThrow('no number');
    // Passes because the sheet calls `onClose` before the action; in the reverse order the throw
    // would skip it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('only closes on Cancel', () => {
    const log = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(log).toEqual(['close']);
  });

  it('only closes on the backdrop, which the modal column keeps from the screen reader', () => {
    const log = setup();
    // Role queries leave out hidden elements, and the sheet column is marked modal, which hides
    // its sibling backdrop. The next query has to ask for hidden elements to reach it.
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
    const backdrop = screen.getByLabelText('Close menu', { includeHiddenElements: true });
    expect(backdrop).toHaveProp('role', 'button');
    fireEvent.press(backdrop);
    expect(log).toEqual(['close']);
  });

  it('closes on the system back action', () => {
    const log = setup();
    // The modal is found by its fade animation, and the event name maps to its `onRequestClose`
    // handler.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(log).toEqual(['close']);
  });

  it('offers every action as a button in list order under its title', () => {
    setup();
    expect(screen.getByRole('heading', { name: '(555) 010-2000' })).toBeTruthy();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The backdrop is a button too, but being hidden it is not in this list.
    expect(names).toEqual(['Mark as spam', 'Call back', 'Cancel']);
  });
});

describe('PopoverMenu', () => {
  it('is a labelled menu of items that close before acting', () => {
    const log: string[] = [];
    render(
      <PopoverMenu
        title="Ana Silva"
        actions={[{ label: 'Not spam', icon: 'ShieldCheck', onPress: () => log.push('not spam') }]}
        at={{ x: 10, y: 10 }}
        onClose={() => log.push('close')}
      />,
    );
    expect(screen.getByLabelText('Ana Silva menu')).toHaveProp('role', 'menu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Not spam' }));
    // One press gives both entries, with the close first, as in the sheet.
    expect(log).toEqual(['close', 'not spam']);
  });

  it.each([
    ['with a subtitle', 'Yesterday', ['Ana Silva', 'Yesterday']],
    ['with an empty subtitle', '', ['Ana Silva']],
  ])('shows its title, not as a heading (the menu is labelled), %s', (_name, subtitle, texts) => {
    render(<PopoverMenu title="Ana Silva" subtitle={subtitle} actions={[]} onClose={jest.fn()} />);
    expect(screen.queryByRole('heading')).toBeNull();
    // Every text drawn in the menu, an empty one included.
    const drawn = screen.getByLabelText('Ana Silva menu').findAll((n: Node) => n.type === 'Text', { deep: false });
    // Comparing the whole list catches an extra empty text, which a search for the title alone
    // would miss.
    expect(drawn.map((n: Node) => n.children.join(''))).toEqual(texts);
  });
});
