// What both product_card twins are given: one card of the product grid, its actions already bound.
import type { IconName } from '@/view/widgets/app_icon';

export interface ProductCardProps {
  readonly name: string;
  /** The picture's address; empty when the product has none. */
  readonly image: string;
  readonly finalPrice: string | undefined;
  readonly discountPrice: string | undefined;
  readonly heartIcon: IconName;
  readonly heartLabel: string;
  readonly screenWidth: number;
  readonly onOpen: () => void;
  readonly onHeart: () => void;
  readonly onCart: () => void;
  readonly onEye: () => void;
}

/** The card's picture box: as wide as the card allows, at most this wide, and this high. */
export function pictureBox(screenWidth: number): { maxWidth: number; height: number; shownWidth: number } {
  const maxWidth = screenWidth / 2 - 38;
  const height = screenWidth / 3 - 65;
  // Product pictures are square: fitted inside the wide box, they are as wide as it is high.
  return { maxWidth, height, shownWidth: Math.min(maxWidth, height) };
}

/** The card's width in its cell of half the screen. */
export const cardWidth = (screenWidth: number): number => screenWidth / 2 - 40;

/** The card's icon actions, in the order they stand from the row's start. */
export function cardActions(card: ProductCardProps): { key: string; icon: IconName; label: string; onPress: () => void }[] {
  return [
    { key: 'heart', icon: card.heartIcon, label: card.heartLabel, onPress: card.onHeart },
    { key: 'cart', icon: 'shopping-cart', label: 'أضف الي العربة', onPress: card.onCart },
    { key: 'eye', icon: 'visibility', label: 'عرض سريع', onPress: card.onEye },
  ];
}
