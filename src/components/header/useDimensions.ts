import { useCallback, useState } from 'react';
import { Dimensions } from 'react-native';

import { PANEL_HEADER_HEIGHT } from '../../app/constants';

export interface DimensionsRecord {
  currentHeight: number;
  currentWidth: number;
  panelExpandHeight: number;
  translateY: number;
  setDimensions: (height: number, width: number) => void;
}

function fromWindow(height: number, width: number) {
  return {
    currentHeight: height,
    currentWidth: width,
    panelExpandHeight: 0.45 * height,
    translateY: 0.45 * Dimensions.get('window').height - PANEL_HEADER_HEIGHT,
  };
}

/**
 * The window size as it was when the caller first showed. Each caller keeps its own record, and nothing
 * re-reads it when the window turns: maps and panels keep the size their screen opened with.
 */
export function useDimensions(): DimensionsRecord {
  const [record, setRecord] = useState(() => {
    const window = Dimensions.get('window');
    return fromWindow(window.height, window.width);
  });
  const setDimensions = useCallback(
    (height: number, width: number) => setRecord(fromWindow(height, width)),
    [],
  );
  return { ...record, setDimensions };
}
