import React, { Component, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent, type PanResponderGestureState } from 'react-native';

import type { SwipeToDeleteProps } from './SwipeToDelete';

// A drag must move this far sideways before it is a swipe and not a tap or a scroll.
const startSlop = 8;

type State = { dragging: boolean; leaving: boolean };

/**
 * The browser's swipe: a pointer (mouse, pen or finger) drags the row towards the start; let go past
 * half its width and it leaves, otherwise it springs back. Drawn with React Native's own responder
 * system, so the page carries no gesture library. The background is drawn only while the row moves:
 * read rows are translucent and must not show red through them.
 */
export class SwipeToDelete extends Component<SwipeToDeleteProps, State> {
  override state: State = { dragging: false, leaving: false };

  private readonly _offset = new Animated.Value(0);
  private _width = 0;
  private _dismissed = false;

  private readonly _springBack = () => {
    this.setState({ dragging: false });
    Animated.spring(this._offset, { toValue: 0, useNativeDriver: false }).start();
  };

  private readonly _release = (_event: unknown, gesture: PanResponderGestureState) => {
    const past = this._width > 0 && -gesture.dx > this._width / 2;
    if (!past || this._dismissed) {
      this._springBack();
      return;
    }
    this._dismissed = true;
    this.setState({ dragging: false, leaving: true });
    Animated.timing(this._offset, { toValue: -this._width, duration: 160, useNativeDriver: false }).start(() => this.props.onDismiss());
  };

  private readonly _responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > startSlop && Math.abs(gesture.dx) > Math.abs(gesture.dy),
    onPanResponderGrant: () => this.setState({ dragging: true }),
    onPanResponderMove: (_event, gesture) => this._offset.setValue(Math.min(0, gesture.dx)),
    onPanResponderRelease: this._release,
    onPanResponderTerminate: this._springBack,
  });

  private readonly _layout = (event: LayoutChangeEvent) => {
    this._width = event.nativeEvent.layout.width;
  };

  override render(): ReactNode {
    const { children, renderBackground, containerStyle, testID } = this.props;
    const { dragging, leaving } = this.state;
    return (
      <View style={[styles.container, containerStyle]} onLayout={this._layout} testID={testID}>
        {dragging || leaving ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {renderBackground()}
          </View>
        ) : null}
        <Animated.View style={[{ transform: [{ translateX: this._offset }] }, dragging && styles.dragging]} {...this._responder.panHandlers}>
          {children}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  // No text selection while a row is being dragged with the mouse.
  dragging: { userSelect: 'none' } as object,
});
