/*
 * Draws one offer picture that opens the offer's product when tapped. The tap goes through
 * openOffer, which the offers carousel calls too, so both reach the product page with the same
 * arguments.
 */
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { goToProductPage } from '@/core/functions/go_to_product_page';
import { offerCashierValue, type Offer } from '@/data/model/catalogue_models';
import { NetworkImage } from '@/view/widgets/network_image';

export function openOffer(offer: Offer): void {
  goToProductPage(offer.product_id, offerCashierValue(offer));
}

interface Props {
  readonly offer: Offer;
  /** Includes the gap of 20 under the picture. */
  readonly height?: number;
  readonly urgent?: boolean;
  readonly onSettled?: () => void;
}

/** One offer picture. */
export function CustomOffersCard({ offer, height, urgent, onSettled }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      onPress={() => openOffer(offer)}
      style={[styles.card, height !== undefined && { height }]}
      accessibilityRole="button"
      accessibilityLabel="عرض"
    >
      <NetworkImage uri={offer.image} shownWidth={width - 2 * SIDE} style={styles.image} errorSize={90} urgent={urgent} onSettled={onSettled} />
    </Pressable>
  );
}

/**
 * Side padding of the card, also taken twice from the window width to size the fetched picture: a
 * window 390 wide asks for 390 - 2 × 12 = 366.
 */
const SIDE = 12;

const styles = StyleSheet.create({
  card: { paddingBottom: 20, paddingHorizontal: SIDE },
  image: { flex: 1, borderRadius: 14 },
});
