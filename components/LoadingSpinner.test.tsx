/*
 * Renders the loading layer by itself and checks its message in the default, given and empty
 * cases, then the style and touch handling that let it cover its parent.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import LoadingSpinner from './LoadingSpinner';

describe('LoadingSpinner', () => {
  // An undefined message takes the parameter's default text.
  test.each([
    ['no message', undefined, 'در حال بارگذاری...'],
    ['a message', 'در حال ارسال 3 پرداخت...', 'در حال ارسال 3 پرداخت...'],
  ])('with %s shows its text', (_label, message, shown) => {
    render(<LoadingSpinner message={message} />);
    expect(screen.getByTestId('loading-spinner-message')).toHaveTextContent(shown);
  });

  test('with an empty message shows no text at all', () => {
    // An empty string is not undefined, so the default does not step in and the Text element is
    // left out, while the layer stays.
    render(<LoadingSpinner message="" />);
    expect(screen.queryByTestId('loading-spinner-message')).toBeNull();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });

  test('covers its parent with a 90 % white layer that takes the taps, above three still dots of rising opacity', () => {
    render(<LoadingSpinner />);
    const layer = screen.getByTestId('loading-spinner');
    const style = StyleSheet.flatten(layer.props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
    expect(style.backgroundColor).toBe('rgba(255,255,255,0.9)');
    // Returning true claims the touch for the layer.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    // Each opacity is also part of its dot's testID, so a missing dot already fails in the lookup.
    const opacities = [0.3, 0.6, 1].map(
      (opacity) => StyleSheet.flatten(screen.getByTestId(`loading-spinner-dot-${opacity}`).props.style).opacity,
    );
    expect(opacities).toEqual([0.3, 0.6, 1]);
  });
});
