/*
 * Shows stores as a carousel of store cards, with the index in each key so a repeated store keeps
 * its own slide.
 */
import type { StoreSummary } from '@/data/model/catalogue_models';
import { textForm } from '@/data/model/catalogue_models';
import { AutoCarousel } from '@/view/widgets/auto_carousel';
import { CustomStoreCard } from '@/view/widgets/homepage/custom_store_card';

export function CustomStoresCard({ stores, reverse }: { stores: readonly StoreSummary[]; reverse: boolean }) {
  // Of the 330, the card's fixed parts take 257 (picture 150, gaps 30, phone band 55, padding and
  // border 22), leaving 73 for the title.
  return (
    <AutoCarousel
      items={stores}
      height={330}
      reverse={reverse}
      keyOf={(store, index) => `${textForm(store.store_code)}-${index}`}
      accessibilityLabel="متاجر"
      renderItem={(store) => (
        <CustomStoreCard storeCode={store.store_code} image={store.image} title={store.title} phone={store.phone} titleSize={18} />
      )}
    />
  );
}
