import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
import type { ViewableAd } from './mobile_ads';

const boxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

/** Shows one ad inside its box, at the size of the box; the ad leaves when the view goes. */
export const AdView = memo(function AdView(props: { ad: ViewableAd }) {
  const box = useRef<HTMLDivElement>(null);
  const { ad } = props;
  useLayoutEffect(() => ad.attachTo(box.current!), [ad]);
  return <div ref={box} style={boxStyle} />;
});
