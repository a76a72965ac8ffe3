import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, ok } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import { homeProductCard, offerCard, partnerCard, storeCard } from './presenters';
import type { CatalogueRepository } from './repository';
import { homeProductCardSchema, list, offerCardSchema, partnerCardSchema, storeCardSchema } from './schemas';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueRepository;
  publicUrl: string | null;
}

/** The home page's eight carousels; the client shows the even ones in reverse. */
export const BANNER_LISTS = [
  'banners_1', 'banners_2', 'banners_3', 'banners_4',
  'banners_5', 'banners_6', 'banners_7', 'banners_8',
] as const;

const homepageSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        stores2: list(storeCardSchema),
        stores: list(storeCardSchema),
        products: list(homeProductCardSchema),
        main_banners: list(offerCardSchema),
        ...Object.fromEntries(BANNER_LISTS.map((name) => [name, list(offerCardSchema)])),
        our_partners: list(partnerCardSchema),
      },
    }),
  },
};

/** Public catalogue reads under /api. */
export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, { catalogue, publicUrl }) => {
  app.get('/homepage', { schema: homepageSchema }, async (request) => {
    const base = requestBaseUrl(request, publicUrl);
    const home = catalogue.homepage();
    const offers = (placement: string) =>
      home.offers.filter((offer) => offer.placement === placement).map((offer) => offerCard(offer, base));
    return ok({
      stores2: home.featuredStores.map((row) => storeCard(row, base)),
      stores: home.newestStores.map((row) => storeCard(row, base)),
      products: home.products.map((row) => homeProductCard(row, base)),
      main_banners: offers('main'),
      ...Object.fromEntries(BANNER_LISTS.map((name) => [name, offers(name)])),
      our_partners: home.partners.map((row) => partnerCard(row, base)),
    });
  });
};
