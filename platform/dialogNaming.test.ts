import { Platform } from 'react-native';

import { dialogNaming } from './dialogNaming';

afterEach(() => {
  jest.restoreAllMocks();
});

// The browser's Modal is the dialog element itself; Android's is a window without a role.
test.each([
  ['web', { modal: { 'aria-label': 'خطا' }, card: {} }],
  ['android', { modal: {}, card: { role: 'dialog', 'aria-label': 'خطا' } }],
] as const)('on %s the dialog is named by its title where its role is', (os, expected) => {
  jest.replaceProperty(Platform, 'OS', os);
  expect(dialogNaming('خطا')).toEqual(expected);
});
