// Browser twin of product_card.tsx: the same card drawn with plain elements (a pressable is a
// button, a text is the element that holds it, an icon is its button's own text), styled by class,
// without the toolkit's per-view hooks and style resolution, so a row built while the grid scrolls
// costs little.
import { StyleSheet } from 'react-native';

import { priceText } from '@/core/functions/price_text';
import { priceLine } from '@/data/model/product_models';
import { cardActions, cardWidth, pictureBox, type ProductCardProps } from '@/platform/product_card_props';
import { ICON_FONT_FAMILY, type IconName } from '@/view/widgets/app_icon';
import { APP_ICON_GLYPHS } from '@/view/widgets/app_icon_glyphs';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors, fontFamily } from '@/theme';

export type { ProductCardProps } from '@/platform/product_card_props';

// The card's looks as classes in one style sheet: the browser shares the styles it works out
// between the cards' alike elements, which it cannot do for elements each with its own inline style.
const CARD_STYLES = `
.product-card-button { appearance: none; background: none; border: 0; margin: 0; padding: 0; font: inherit; color: inherit; cursor: pointer; text-align: start; }
.product-card { box-sizing: border-box; display: flex; flex-direction: column; align-items: flex-start; justify-content: space-between; margin: 6px 0; padding: 8px; border-radius: 14px; background-color: #F8F8F8; }
.product-card-open { display: flex; flex-direction: column; align-items: flex-start; justify-content: space-between; align-self: stretch; flex-grow: 1; }
.product-card-name { align-self: stretch; font-family: ${fontFamily.bold}; font-weight: bold; font-size: 15px; line-height: 24px; color: ${colors.text}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.product-card-prices { display: flex; flex-direction: row; align-items: center; gap: 15px; }
.product-card-price { font-family: ${fontFamily.bold}; font-weight: bold; font-size: 14px; color: ${colors.brand}; }
.product-card-struck { font-family: ${fontFamily.regular}; font-size: 14px; color: #696969; text-decoration-line: line-through; }
.product-card-icons { display: flex; flex-direction: row; align-self: stretch; justify-content: space-evenly; }
.product-card-icon { width: 44px; height: 44px; display: flex; align-items: center; justify-content: center; font-family: ${ICON_FONT_FAMILY}; font-weight: normal; font-style: normal; font-size: 20px; line-height: 20px; color: ${colors.brand}; user-select: none; }
`;

function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    // The glyph is the button's own text: its label, not the glyph, is what it is called.
    <button type="button" aria-label={label} onClick={onPress} className="product-card-button product-card-icon">
      {String.fromCodePoint(APP_ICON_GLYPHS[icon])}
    </button>
  );
}

export function ProductCard(props: ProductCardProps) {
  const { name, image, finalPrice, discountPrice, screenWidth, onOpen } = props;
  const picture = pictureBox(screenWidth);
  const line = priceLine(finalPrice, discountPrice);
  return (
    // The icons sit beside the product's button, not inside it, so each is reachable on its own.
    <div role="group" aria-label={name} className="product-card" style={{ width: cardWidth(screenWidth) }}>
      {/* One sheet for every card: React puts it in the document's head once. */}
      <style href="product-card" precedence="default">
        {CARD_STYLES}
      </style>
      <button type="button" onClick={onOpen} className="product-card-button product-card-open">
        <NetworkImage
          uri={image}
          shownWidth={picture.shownWidth}
          style={[styles.image, { maxWidth: picture.maxWidth, height: picture.height }]}
          contentFit="contain"
          placeholder="progress"
          errorSize={50}
        />
        <div className="product-card-name">{name}</div>
        <div className="product-card-prices">
          <span className="product-card-price">{priceText(line.price)}</span>
          {line.struck !== undefined && <span className="product-card-struck">{priceText(line.struck)}</span>}
        </div>
      </button>
      <div className="product-card-icons">
        {cardActions(props).map((action) => (
          <IconButton key={action.key} icon={action.icon} label={action.label} onPress={action.onPress} />
        ))}
      </div>
    </div>
  );
}

const styles = StyleSheet.create({
  image: { alignSelf: 'center', borderRadius: 10, width: '100%' },
});
