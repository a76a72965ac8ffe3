/*
 * Shows partners as a carousel of tiles that open their stores; textForm turns the id into the
 * form used by both the key and the store page, and the index keeps a repeated partner's keys
 * apart.
 */
import { goToStorePage } from '@/core/functions/go_to_store_page';
import { textForm, type Partner } from '@/data/model/catalogue_models';
import { AutoCarousel } from '@/view/widgets/auto_carousel';
import { SummaryTile } from '@/view/widgets/homepage/summary_tile';

export function CustomOurPartnersCard({ partners, playing }: { partners: readonly Partner[]; playing?: boolean }) {
  return (
    <AutoCarousel
      items={partners}
      height={155}
      playing={playing}
      keyOf={(partner, index) => `${textForm(partner.store_id)}-${index}`}
      accessibilityLabel="شركائنا"
      renderItem={(partner) => (
        <SummaryTile image={partner.store_image} name={partner.store_name} onPress={() => goToStorePage(textForm(partner.store_id))} />
      )}
    />
  );
}
