// The built-in station list, in display order. Plain data; src/models/radio.ts turns it into
// Radio records once the artwork host is known.
//
// Several stations share an id on purpose (search finds them by it). Favourites and the last
// station name one entry by its key, the id with the name (radioKey in radio.ts): renaming a
// station changes its key, so its stored favourite and last station no longer find it.

/** Artwork file every station without a picture of its own uses. */
export const GENERIC_ARTWORK = 'generic-radio';

/**
 * One station as written by hand, before any address for its picture exists. buildCatalogue in
 * radio.ts maps each entry to one Radio, passing every field through as it is except the artwork
 * name, from which it makes the full picture address.
 */
export interface CatalogueEntry {
  /**
   * Must be a non-negative safe integer: the Radio constructor checks it and throws a RangeError
   * otherwise, which would abort buildCatalogue and leave no list at all, not just drop the one
   * station. It need not be unique; 10, 22, 23, 27, 29 and 30 each occur more than once.
   */
  readonly id: number;
  /**
   * Kept exactly as typed in the Radio, while the key uses a lower-case slug of it: ' Radio Gilli'
   * gives "9:radio-gilli" and 'Star Tamil/ Varnam FM' gives "2:star-tamil-varnam-fm". Two entries
   * with one id must therefore differ in letters, marks or digits; if only case, spaces or
   * punctuation differed, their keys would be equal and a stored key would find the earlier entry.
   */
  readonly name: string;
  /**
   * Takes no part in the key, so its wording can change without losing a stored favourite or last
   * station.
   */
  readonly description: string;
  /** File name under /artwork/, without the ".png". */
  readonly artwork: string;
  /**
   * Goes into the Radio unchecked and unaltered. Unlike the picture's address, its scheme is not
   * fitted to the page, so it has to be a complete address here, with any query string the station
   * needs. Most forms are direct streams, but entries 20 and 21 point to .m3u8 playlists, which a
   * player handles differently from a plain audio stream.
   */
  readonly streamUrl: string;
}

/**
 * Has to stay equal to GENERIC_ARTWORK, because buildCatalogue compares the artwork name with that
 * constant to choose the server. With an artwork host configured, Big FM (G) still gets its
 * picture from the page's own origin, while Anbu FM ('anbu-fm') gets it from the configured host.
 */
const G = GENERIC_ARTWORK;

/**
 * The last four arguments are all strings, so the type checker does not notice two of them
 * swapped. The order also differs from the Radio constructor, which takes the picture before the
 * description.
 */
function entry(
  id: number,
  name: string,
  description: string,
  artwork: string,
  streamUrl: string,
): CatalogueEntry {
  // The freeze is shallow, which is enough here since all five fields are primitives. It is needed
  // for each record because freezing the CATALOGUE array protects only its slots, and readonly is
  // gone at run time.
  return Object.freeze({ id, name, description, artwork, streamUrl });
}

/**
 * Positions carry over one to one into the built list, and order also decides what a bare id
 * string finds: "29" gives Minnal FM and "10" gives Capital Fm, the first entries with those ids.
 * Placing another station with id 29 above Minnal FM would redirect such stored values, whereas a
 * full key such as "29:oli-96-8" finds its entry wherever it stands. The ids need not ascend; 14
 * comes before 13.
 */
export const CATALOGUE: readonly CatalogueEntry[] = Object.freeze([
  entry(
    0,
    'Sooriyan Fm',
    'சூரியன் FM – எப்போதும் உங்களுடன்',
    'sooriyan-fm',
    'https://radio.lotustechnologieslk.net:8006/stream.mp3',
  ),
  entry(1, 'Shakthi FM', 'சக்தி FM – தமிழின் சக்தி', 'shakthi-fm', 'http://live.trusl.com:1160/'),
  entry(
    2,
    'Star Tamil/ Varnam FM',
    'Radiokkellam Boss',
    'star-tamil',
    'http://stream.radiojar.com/7pzbvyzb7a0uv',
  ),
  entry(3, 'Thadam Fm', 'தடம் பதிக்கும் வானொலி', 'thadam-fm', 'https://stream.thadamfm.com/live'),
  entry(
    4,
    'Radio Mirchi Tamil FM',
    'Radio Mirchi Tamil FM',
    'radio-mirchi',
    'https://playerservices.streamtheworld.com/api/livestream-redirect/CHN_TAM_EST_SC',
  ),
  entry(5, 'Isai Oli Fm', 'Isai Oli Fm', 'isai-oli-fm', 'https://stream.isaiolifm.com/live'),
  entry(
    6,
    'Radio City Tamil',
    'A dedicated Tamil radio station',
    'radio-city-tamil',
    'https://stream.zeno.fm/cwhuuebvyc9uv',
  ),
  entry(
    7,
    'Vasantham FM',
    'Vasantham Fm',
    'vasantham-fm',
    'https://cp12.serverse.com/proxy/vasanthamfm?mp=/stream',
  ),
  entry(
    8,
    'Suryan FM 93.5',
    'Are your ears tuned in?',
    'suryan-fm',
    'https://stream.suryanfm.in/live',
  ),
  entry(
    9,
    ' Radio Gilli',
    'Listen to Radio Gilli 106.5 FM online',
    'radio-gilli',
    'https://livessl.rcast.net/stream/66462.mp3',
  ),
  entry(
    10,
    'Capital Fm',
    'கேப்பிடல் FM 94.0 – தலைநகரின் குரல்',
    'capital-fm',
    'https://sp14.instainternet.com/8084/',
  ),
  entry(
    11,
    'Tamil National Service',
    'SLBC Tamil National Service',
    'tamil-national-service',
    'http://220.247.227.6:8000/Tnsstream',
  ),
  entry(12, 'Anbu FM', 'அன்பால் இணைவோம்', 'anbu-fm', 'http://stream.zeno.fm/5csru2np4bruv'),
  entry(14, 'Big FM', 'பிக் FM 92.7 – பெரிய கொண்டாட்டம்', G, 'https://stream.zeno.fm/r2gn1pgm4qruv'),
  // No direct HTTPS stream exists for IBC; this relay fetches the station's own MP3 stream.
  entry(
    13,
    'IBC Tamil',
    'உலகத் தமிழரின் குரல்',
    G,
    'https://rbx2.hnux.com/http://10454.cloudrad.io:6176/stream.mp3',
  ),
  entry(15, 'Sharvam FM', 'இசையோடு ஒரு பயணம்', G, 'https://stream.sharvamfm.com/live'),
  entry(
    16,
    'Ilangai Vaanoli',
    'இலங்கை வானொலி – என்றும் இனிய ஒலி',
    G,
    'https://stream.slbc.lk/ilangaivaanoli',
  ),
  entry(
    29,
    'Minnal FM',
    'மின்னல் வேகத்தில் இசை',
    G,
    'https://playerservices.streamtheworld.com/api/livestream-redirect/MINNAL_FMAAC_SC?pname=StandardPlayerV4&dist=triton-web',
  ),
  entry(
    17,
    'US Tamil FM',
    'அமெரிக்காவிலிருந்து 24 மணி நேரத் தமிழ்',
    G,
    'https://streaming.radio.co/s0cfc93915/listen',
  ),
  entry(18, 'American Radio Tamil', 'அமெரிக்க மண்ணில் தமிழ் ஓசை', G, 'https://stream.rcast.net/14476'),
  entry(
    19,
    'British Indian Tamil Radio',
    'British Indian Tamil Radio Listen Unlimited Tamil Music',
    G,
    'http://hello.citrus3.com:2020/stream/britishindiantamilradio.mp3',
  ),
  entry(
    10,
    'Canadian Tamil',
    'Canadian Tamil Radio',
    'canadian-tamil',
    'http://198.27.66.225:8498/stream',
  ),
  entry(
    20,
    'Chennai FM Rainbow',
    'Chennai FM Rainbow',
    'rainbow-fm',
    'https://air.pc.cdn.bitgravity.com/air/live/pbaudio022/playlist.m3u8',
  ),
  entry(
    21,
    'Trichy FM Rainbow',
    'Trichy FM Rainbow',
    'rainbow-fm',
    'https://air.pc.cdn.bitgravity.com/air/live/pbaudio040/chunklist.m3u8',
  ),
  entry(29, 'Amudham FM', '“செவிக்கு அமுதம்”', G, 'https://strw1.openstream.co/729'),
  entry(
    29,
    'Oli 96.8',
    'ஒலி 96.8 – சிங்கப்பூரின் தமிழ் ஒலி',
    G,
    'https://playerservices.streamtheworld.com/api/livestream-redirect/OLI968FMAAC.aac?dist=onlineradiobox',
  ),
  entry(29, 'ILC Tamil', 'இணையத்தில் இனிய தமிழ்', G, 'http://s2.voscast.com:9370/'),
  entry(29, 'Isaiyoli Radio', 'இசை ஒலிக்கும் இடம்', G, 'https://rajjeeva.radioca.st/live.mp3'),
  entry(29, 'Iyalisai Radio', 'இயலும் இசையும் ஒன்றாக', G, 'https://iyalisai.radioca.st/stream'),
  entry(29, 'Dance Tamizha FM', '“ஆடு தமிழா, பாடு தமிழா!”', G, 'https://strw1.openstream.co/791'),
  entry(29, 'Yaal FM', 'Yaal FM', G, 'http://220.247.227.6:8000/Yaalstream'),
  entry(30, 'Settai FM', 'Settai FM', G, 'http://stream.zeno.fm/b0qy1rp884zuv'),
  entry(30, 'Aran FM', 'Aran FM', G, 'https://centova32.instainternet.com/proxy/aranfm?mp=/stream'),
  entry(
    29,
    'URI TAMIL RADIO',
    'URI தமிழ் – உறவுகளின் வானொலி',
    G,
    'https://stream.zeno.fm/e1vn44f6sfeuv',
  ),
  entry(29, 'Old Hits', 'பழைய பாடல்கள், புதிய சுகம்', G, 'https://a9oldhits-a9media.radioca.st/stream'),
  entry(
    52,
    'Tamil Sun FM',
    'TamilSun FM',
    'tamil-sun-fm',
    'https://usa2.fastcast4u.com/proxy/tamilsun?mp=/stream',
  ),
  entry(
    22,
    'Vanavil FM',
    'Super Hit Tamil Online Radio',
    'vanavil-fm',
    'https://s7.yesstreaming.net:9000/stream',
  ),
  entry(
    22,
    'Vanakkam FM',
    'Vanakkam FM Canada Tamil Radio',
    G,
    'https://stream.vanakkamfm.com/live',
  ),
  entry(
    23,
    'Radio Dool',
    'Radio Dhool Canada Tamil Radio',
    G,
    'https://streams.radiomast.io/b8b34fa9-7252-419e-9e16-130c83422270',
  ),
  entry(50, 'Hello Fm', 'Hello Fm', 'hello-fm', 'https://strw1.openstream.co/766'),
  entry(
    36,
    'Chellam FM',
    'Chellam FM',
    'chellam-fm',
    'https://usa17.fastcast4u.com/proxy/svickine/?mp=/stream2',
  ),
  entry(
    23,
    'Lankasri',
    'Lankasri Radio Tamil',
    'lankasri',
    'http://media1.lankasri.fm:8032/stream',
  ),
  entry(
    24,
    'Radio City Chennai',
    'Radio City 91.1 FM Chennai',
    'radio-city-chennai',
    'https://prclive4.listenon.in/Chennai',
  ),
  entry(25, 'Pasanga FM', 'Pasanga FM', 'pasanga-fm', 'http://s7.voscast.com:10864/'),
  entry(
    30,
    'Tamil FM',
    'Tamil FM 89.4 Online Radio',
    'tamil-fm',
    'http://203.0.113.94:8000/stream.mp3',
  ),
  entry(
    29,
    'Murugan Radio',
    'வெற்றிவேல் முருகனுக்கு அரோகரா',
    G,
    'https://stream.zeno.fm/wc7p0yct5yzuv.aac',
  ),
  entry(29, 'Bakthi FM', 'பக்தி பாடல்கள் 24 மணி நேரமும்', G, 'https://listen.openstream.co/3641/audio'),
  entry(
    27,
    'Sivan Kovil',
    'Sivan kovil fm',
    'saiva-devotional',
    'https://sivankovil.no-ip.org:8000/',
  ),
  entry(
    27,
    'OM Radio',
    'OM Radio online',
    'saiva-devotional',
    'https://stream.omradiotamil.com/live.aac',
  ),
  entry(
    27,
    'Shaivam',
    'Shaivam Radio Tamil',
    'saiva-devotional',
    'https://playerservices.streamtheworld.com/api/livestream-redirect/SP_R2925215_SC',
  ),
  entry(28, 'Amen FM ', 'Amen FM', 'christian-tamil', 'https://ice7.securenetsystems.net/AMENFM'),
  entry(29, 'Inbam FM', 'Inbam FM', 'christian-tamil', 'https://stream.radio.co/sf55ced545/listen'),
]);
