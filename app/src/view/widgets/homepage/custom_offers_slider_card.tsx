/*
 * Runs the offers as a carousel of pictures, each slide opening its product through the shared
 * openOffer. The window width sets both the carousel's height and the width the pictures are
 * fetched for, so both follow a rotation.
 */
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import type { Offer } from '@/data/model/catalogue_models';
import { AutoCarousel, CAROUSEL_ITEM_FRACTION } from '@/view/widgets/auto_carousel';
import { openOffer } from '@/view/widgets/homepage/custom_offers_card';
import { NetworkImage } from '@/view/widgets/network_image';

interface Props {
  readonly banners: readonly Offer[];
  readonly reverse: boolean;
  readonly playing?: boolean;
  /** False while the carousel is far below the screen: its slides wait with their indicators. */
  readonly fetchPictures?: boolean;
}

export function CustomOffersSliderCard({ banners, reverse, playing, fetchPictures = true }: Props) {
  const { width } = useWindowDimensions();
  // The height is 9/16 of the window width: 360 gives 202.5. The 8 taken off the picture's width
  // is the item's padding of 4 on both sides, so the two must change together. The index keeps
  // keys distinct when two offers share a product.
  return (
    <AutoCarousel
      items={banners}
      height={(width * 9) / 16}
      reverse={reverse}
      playing={playing}
      enlargeCentre
      keyOf={(offer, index) => `${offer.product_id}-${index}`}
      accessibilityLabel="عروض"
      renderItem={(offer) => (
        <Pressable style={styles.item} onPress={() => openOffer(offer)} accessibilityRole="button" accessibilityLabel="عرض">
          <NetworkImage
            uri={offer.image}
            shownWidth={width * CAROUSEL_ITEM_FRACTION - 8}
            style={styles.image}
            errorSize={90}
            deferred={!fetchPictures}
          />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, paddingHorizontal: 4 },
  image: { flex: 1, borderRadius: 14 },
});
