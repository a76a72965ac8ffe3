// Browser twin of product_card.tsx: the same card drawn with plain elements, about half the host
// views of the toolkit's (a pressable is a button, a text is the element that holds it), and none
// of their per-view hooks and style resolution, so a row built while the grid scrolls costs little.
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { priceText } from '@/core/functions/price_text';
import { priceLine } from '@/data/model/product_models';
import { cardWidth, pictureBox, type ProductCardProps } from '@/platform/product_card_props';
import { ICON_FONT_FAMILY, type IconName } from '@/view/widgets/app_icon';
import { APP_ICON_GLYPHS } from '@/view/widgets/app_icon_glyphs';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors, fontFamily } from '@/theme';

export type { ProductCardProps } from '@/platform/product_card_props';

/** A button that draws nothing of its own: the page's styles of the card decide its look. */
const bareButton: CSSProperties = { appearance: 'none', background: 'none', border: 0, margin: 0, padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer', textAlign: 'start' };

const cardStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  margin: '6px 0',
  padding: 8,
  borderRadius: 14,
  backgroundColor: '#F8F8F8',
};
const openStyle: CSSProperties = { ...bareButton, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'space-between', alignSelf: 'stretch', flexGrow: 1 };
const nameStyle: CSSProperties = {
  alignSelf: 'stretch',
  fontFamily: fontFamily.bold,
  fontWeight: 'bold',
  fontSize: 15,
  lineHeight: '24px',
  color: colors.text,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const priceRowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 15 };
const priceStyle: CSSProperties = { fontFamily: fontFamily.bold, fontWeight: 'bold', fontSize: 14, color: colors.brand };
// A grey dark enough for 4.5:1 on the light grey cards.
const struckStyle: CSSProperties = { fontFamily: fontFamily.regular, fontSize: 14, color: '#696969', textDecorationLine: 'line-through' };
const iconsStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' };
// A small icon in a box a finger can hit.
const iconTargetStyle: CSSProperties = {
  ...bareButton,
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
  fontSize: 20,
  lineHeight: '20px',
  color: colors.brand,
  userSelect: 'none',
};

function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    // The glyph is the button's own text: its label, not the glyph, is what it is called.
    <button type="button" aria-label={label} onClick={onPress} style={iconTargetStyle}>
      {String.fromCodePoint(APP_ICON_GLYPHS[icon])}
    </button>
  );
}

export function ProductCard({ name, image, finalPrice, discountPrice, heartIcon, heartLabel, screenWidth, onOpen, onHeart, onCart, onEye }: ProductCardProps) {
  const picture = pictureBox(screenWidth);
  const line = priceLine(finalPrice, discountPrice);
  return (
    // The icons sit beside the product's button, not inside it, so each is reachable on its own.
    <div role="group" aria-label={name} style={{ ...cardStyle, width: cardWidth(screenWidth) }}>
      <button type="button" onClick={onOpen} style={openStyle}>
        <NetworkImage
          uri={image}
          shownWidth={picture.shownWidth}
          style={[styles.image, { maxWidth: picture.maxWidth, height: picture.height }]}
          contentFit="contain"
          placeholder="progress"
          errorSize={50}
        />
        <div style={nameStyle}>{name}</div>
        <div style={priceRowStyle}>
          <span style={priceStyle}>{priceText(line.price)}</span>
          {line.struck !== undefined && <span style={struckStyle}>{priceText(line.struck)}</span>}
        </div>
      </button>
      <div style={iconsStyle}>
        <IconButton icon={heartIcon} label={heartLabel} onPress={onHeart} />
        <IconButton icon="shopping-cart" label="أضف الي العربة" onPress={onCart} />
        <IconButton icon="visibility" label="عرض سريع" onPress={onEye} />
      </div>
    </div>
  );
}

const styles = StyleSheet.create({
  image: { alignSelf: 'center', borderRadius: 10, width: '100%' },
});
