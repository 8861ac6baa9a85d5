/*
 * Takes a finished English sentence, its values already filled in, and finds the Tamil or Hindi
 * wording by matching it against a table of templates. The table is compiled once, when the module
 * loads, into regular expressions that capture the values. worded() tries them in table order and
 * puts the captured values into the translation. Callers therefore pass plain text and no template
 * name, so the English keys must match what callers write character for character. The language
 * comes from languageOf(), where a mark on the request wins over its Accept-Language header.
 */
import type { FastifyRequest } from 'fastify';

/**
 * The sandbox's refusals and the history lines it writes, in Tamil and Hindi beside English, as
 * an operator's server that serves drivers in their language words them. The store and the
 * routes write English (the console reads it); a reply is worded in the language the request
 * asks for (Accept-Language), at the one place every refusal is written.
 */

export type ReplyLang = 'en' | 'ta' | 'hi';

/**
 * The English text is the key in WORDS and not a field here, so worded() has to deal with 'en'
 * before it indexes one of these by language. Placeholders are filled by name, so a translation
 * may put them in another order than the English, but a name the English lacks would stay in the
 * reply with its braces.
 */
interface Worded {
  ta: string;
  hi: string;
}

/** Each English text, with its values in braces, and its translations holding the same names. */
const WORDS: Readonly<Record<string, Worded>> = {
  // Sign-in
  'Invalid OTP': { ta: 'தவறான OTP', hi: 'गलत OTP' },
  'OTP expired. Request a new one.': {
    ta: 'OTP காலாவதியாகிவிட்டது. புதிய OTP கேளுங்கள்.',
    hi: 'OTP की समय-सीमा ख़त्म हो गई। नया OTP मँगाएँ।',
  },
  'No OTP pending for this number. Request a new one.': {
    ta: 'இந்த எண்ணுக்கு அனுப்பிய OTP எதுவும் இல்லை. புதிய OTP கேளுங்கள்.',
    hi: 'इस नंबर के लिए कोई OTP नहीं भेजा गया है। नया OTP मँगाएँ।',
  },
  'Too many attempts. Request a new OTP.': {
    ta: 'பலமுறை தவறாக முயன்றுவிட்டீர்கள். புதிய OTP கேளுங்கள்.',
    hi: 'बहुत बार गलत कोशिश हो चुकी है। नया OTP मँगाएँ।',
  },
  'Too many OTP requests. Please try again in a few minutes.': {
    ta: 'பலமுறை OTP கேட்டுவிட்டீர்கள். சில நிமிடங்கள் கழித்து மீண்டும் முயலுங்கள்.',
    hi: 'बहुत बार OTP माँगा जा चुका है। कुछ मिनट बाद फिर से कोशिश करें।',
  },
  'This number is not registered. Please register first.': {
    ta: 'இந்த எண் பதிவுசெய்யப்படவில்லை. முதலில் பதிவு செய்யுங்கள்.',
    hi: 'यह नंबर रजिस्टर्ड नहीं है। पहले रजिस्टर करें।',
  },
  'Your registration is under review. You can log in once approved.': {
    ta: 'உங்கள் பதிவு பரிசீலனையில் உள்ளது. ஒப்புதல் கிடைத்ததும் உள்நுழையலாம்.',
    hi: 'आपका रजिस्ट्रेशन अभी जाँच में है। मंज़ूरी मिलते ही आप लॉगिन कर सकेंगे।',
  },
  'Your account is not active. Please contact support.': {
    ta: 'உங்கள் கணக்கு செயலில் இல்லை. ஓட்டுநர் உதவியைத் தொடர்பு கொள்ளுங்கள்.',
    hi: 'आपका अकाउंट चालू नहीं है। ड्राइवर सपोर्ट से बात करें।',
  },
  'OTP sent': { ta: 'OTP அனுப்பப்பட்டது', hi: 'OTP भेज दिया गया' },
  'Enter a valid 10-digit number': {
    ta: 'சரியான 10 இலக்க எண்ணை உள்ளிடுங்கள்',
    hi: 'सही 10 अंकों का नंबर डालें',
  },

  // Registration and photos
  'This number is already registered. Please log in.': {
    ta: 'இந்த எண் ஏற்கனவே பதிவுசெய்யப்பட்டுள்ளது. உள்நுழையுங்கள்.',
    hi: 'यह नंबर पहले से रजिस्टर्ड है। लॉगिन करें।',
  },
  'A registration for this number is already under review.': {
    ta: 'இந்த எண்ணுக்கான பதிவு ஏற்கனவே பரிசீலனையில் உள்ளது.',
    hi: 'इस नंबर का रजिस्ट्रेशन पहले से जाँच में है।',
  },
  'Enter your full name (at least 3 letters).': {
    ta: 'உங்கள் முழுப் பெயரை உள்ளிடுங்கள் (குறைந்தது 3 எழுத்துகள்).',
    hi: 'अपना पूरा नाम लिखें (कम से कम 3 अक्षर)।',
  },
  'Enter a valid 10-digit mobile number.': {
    ta: 'சரியான 10 இலக்க மொபைல் எண்ணை உள்ளிடுங்கள்.',
    hi: 'सही 10 अंकों का मोबाइल नंबर डालें।',
  },
  'Enter a valid driving licence number.': {
    ta: 'சரியான டிரைவிங் லைசென்ஸ் எண்ணை உள்ளிடுங்கள்.',
    hi: 'सही ड्राइविंग लाइसेंस नंबर डालें।',
  },
  'Aadhar number must have 12 digits.': {
    ta: 'ஆதார் எண்ணில் 12 இலக்கங்கள் இருக்க வேண்டும்.',
    hi: 'आधार नंबर 12 अंकों का होना चाहिए।',
  },
  'PAN must have 10 characters.': {
    ta: 'பான் எண்ணில் 10 எழுத்துகள் இருக்க வேண்டும்.',
    hi: 'पैन नंबर 10 अक्षरों का होना चाहिए।',
  },
  'Choose a vehicle type.': {
    ta: 'வாகன வகையைத் தேர்ந்தெடுங்கள்.',
    hi: 'गाड़ी का प्रकार चुनें।',
  },
  'Enter a valid vehicle number.': {
    ta: 'சரியான வாகன எண்ணை உள்ளிடுங்கள்.',
    hi: 'सही गाड़ी नंबर डालें।',
  },
  'Registration received. Our team will verify your details within 24–48 hours.': {
    ta: 'பதிவு கிடைத்தது. எங்கள் குழு 24–48 மணி நேரத்தில் உங்கள் விவரங்களைச் சரிபார்க்கும்.',
    hi: 'रजिस्ट्रेशन मिल गया। हमारी टीम 24–48 घंटों में आपकी जानकारी की जाँच करेगी।',
  },
  'Send the photo as multipart/form-data with one part "file".': {
    ta: 'புகைப்படத்தை "file" என்ற ஒரே பகுதியுடன் multipart/form-data ஆக அனுப்புங்கள்.',
    hi: 'फ़ोटो को "file" नाम के एक हिस्से के साथ multipart/form-data में भेजें।',
  },
  'Send exactly one part, named "file".': {
    ta: '"file" என்ற பெயரில் ஒரே ஒரு பகுதியை அனுப்புங்கள்.',
    hi: 'सिर्फ़ एक हिस्सा भेजें, जिसका नाम "file" हो।',
  },
  'The upload is incomplete or malformed: send multipart/form-data with one part "file".': {
    ta: 'பதிவேற்றம் முழுமையாக வரவில்லை அல்லது சரியான வடிவில் இல்லை: "file" என்ற ஒரே பகுதியுடன் multipart/form-data அனுப்புங்கள்.',
    hi: 'अपलोड अधूरा है या सही रूप में नहीं है: "file" नाम के एक हिस्से के साथ multipart/form-data भेजें।',
  },
  'The file is too large (at most {mb} MB).': {
    ta: 'கோப்பு மிகப் பெரியது (அதிகபட்சம் {mb} MB).',
    hi: 'फ़ाइल बहुत बड़ी है (ज़्यादा से ज़्यादा {mb} MB)।',
  },

  // Trips
  'This trip has already been taken by another driver.': {
    ta: 'இந்த டிரிப்பை வேறொரு ஓட்டுநர் ஏற்கனவே எடுத்துவிட்டார்.',
    hi: 'यह ट्रिप पहले ही किसी दूसरे ड्राइवर ने ले ली है।',
  },
  'Insufficient wallet balance. Please recharge your wallet.': {
    ta: 'வாலட்டில் போதுமான பேலன்ஸ் இல்லை. வாலட்டை ரீசார்ஜ் செய்யுங்கள்.',
    hi: 'वॉलेट में बैलेंस कम है। वॉलेट रिचार्ज करें।',
  },
  'You have already accepted this trip.': {
    ta: 'இந்த டிரிப்பை நீங்கள் ஏற்கனவே ஏற்றுவிட்டீர்கள்.',
    hi: 'यह ट्रिप आप पहले ही ले चुके हैं।',
  },
  'This trip is not assigned to you.': {
    ta: 'இந்த டிரிப் உங்களுக்கு ஒதுக்கப்படவில்லை.',
    hi: 'यह ट्रिप आपको नहीं दी गई है।',
  },
  'This trip is already completed.': {
    ta: 'இந்த டிரிப் ஏற்கனவே முடிந்துவிட்டது.',
    hi: 'यह ट्रिप पहले ही पूरी हो चुकी है।',
  },
  'This trip has already started.': {
    ta: 'இந்த டிரிப் ஏற்கனவே தொடங்கிவிட்டது.',
    hi: 'यह ट्रिप पहले ही शुरू हो चुकी है।',
  },
  'Start the trip with the START OTP first.': {
    ta: 'முதலில் START OTP கொடுத்து டிரிப்பைத் தொடங்குங்கள்.',
    hi: 'पहले START OTP डालकर ट्रिप शुरू करें।',
  },
  'Invalid {name} OTP. Ask the customer again.': {
    ta: 'தவறான {name} OTP. வாடிக்கையாளரிடம் மீண்டும் கேளுங்கள்.',
    hi: 'गलत {name} OTP। ग्राहक से फिर से पूछें।',
  },
  'Too many attempts. Ask the operator for a new {name} OTP.': {
    ta: 'பலமுறை தவறாக முயன்றுவிட்டீர்கள். புதிய {name} OTP-க்கு ஆபரேட்டரைக் கேளுங்கள்.',
    hi: 'बहुत बार गलत कोशिश हो चुकी है। नए {name} OTP के लिए ऑपरेटर से कहें।',
  },
  'Enter the START OTP.': { ta: 'START OTP-ஐ உள்ளிடுங்கள்.', hi: 'START OTP डालें।' },
  'Enter the END OTP.': { ta: 'END OTP-ஐ உள்ளிடுங்கள்.', hi: 'END OTP डालें।' },
  'Location needed to complete the trip. Turn on location and try again.': {
    ta: 'டிரிப்பை முடிக்க லொகேஷன் தேவை. லொகேஷனை ஆன் செய்து மீண்டும் முயலுங்கள்.',
    hi: 'ट्रिप पूरी करने के लिए लोकेशन ज़रूरी है। लोकेशन चालू करके फिर से कोशिश करें।',
  },
  'You are {km} km from the drop point. END OTP can be submitted only within 2 km.': {
    ta: 'நீங்கள் டிராப் இடத்திலிருந்து {km} கி.மீ தொலைவில் இருக்கிறீர்கள். 2 கி.மீ-க்குள் மட்டுமே END OTP-ஐச் சமர்ப்பிக்க முடியும்.',
    hi: 'आप ड्रॉप पॉइंट से {km} कि.मी. दूर हैं। END OTP सिर्फ़ 2 कि.मी. के अंदर ही जमा हो सकता है।',
  },
  'Trip started': { ta: 'டிரிப் தொடங்கியது', hi: 'ट्रिप शुरू हो गई' },
  'Trip completed': { ta: 'டிரிப் முடிந்தது', hi: 'ट्रिप पूरी हुई' },
  'lat and lng are required (null when there is no fix)': {
    ta: 'lat, lng இரண்டும் தேவை (இருப்பிடம் கிடைக்காதபோது null)',
    hi: 'lat और lng ज़रूरी हैं (लोकेशन न मिले तो null)',
  },
  'Trip not found': { ta: 'டிரிப் கிடைக்கவில்லை', hi: 'ट्रिप नहीं मिली' },
  'Driver not found': { ta: 'ஓட்டுநர் கணக்கு கிடைக்கவில்லை', hi: 'ड्राइवर का अकाउंट नहीं मिला' },

  // Wallet
  'Order not found': { ta: 'ஆர்டர் கிடைக்கவில்லை', hi: 'ऑर्डर नहीं मिला' },
  'Amount does not match the order': {
    ta: 'தொகை ஆர்டருடன் பொருந்தவில்லை',
    hi: 'रकम ऑर्डर से मेल नहीं खाती',
  },
  'Payment verification failed': {
    ta: 'பேமெண்ட் சரிபார்ப்பு தோல்வியடைந்தது',
    hi: 'भुगतान की जाँच में गड़बड़ी मिली',
  },
  'This payment has already been credited.': {
    ta: 'இந்த பேமெண்ட் ஏற்கனவே வாலட்டில் சேர்க்கப்பட்டுவிட்டது.',
    hi: 'यह भुगतान पहले ही वॉलेट में जुड़ चुका है।',
  },
  'Amounts are rupees with at most two decimals (whole paise).': {
    ta: 'தொகை ரூபாயில், தசமப் புள்ளிக்குப் பின் அதிகபட்சம் இரண்டு இலக்கங்களுடன் (முழு பைசா) இருக்க வேண்டும்.',
    hi: 'रकम रुपयों में हो, दशमलव के बाद ज़्यादा से ज़्यादा दो अंक (पूरे पैसे)।',
  },
  // The wallet's history lines the sandbox writes itself (an operator's own text stays as typed)
  'Unlock fee · {id}': { ta: 'அன்லாக் கமிஷன் · {id}', hi: 'अनलॉक कमीशन · {id}' },
  'Wallet recharge': { ta: 'வாலட் ரீசார்ஜ்', hi: 'वॉलेट रिचार्ज' },
  'Top-up by operator': { ta: 'ஆபரேட்டர் சேர்த்த பணம்', hi: 'ऑपरेटर की ओर से टॉप-अप' },
  'Opening balance': { ta: 'தொடக்க பேலன்ஸ்', hi: 'शुरुआती बैलेंस' },
  'origin must be the app origin': {
    ta: 'origin, ஆப்பின் சொந்த origin ஆக இருக்க வேண்டும்',
    hi: 'origin ऐप का अपना origin होना चाहिए',
  },

  // The operator's records the app may meet
  'A driver with this number already exists.': {
    ta: 'இந்த எண்ணில் ஏற்கனவே ஒரு ஓட்டுநர் இருக்கிறார்.',
    hi: 'इस नंबर से पहले से एक ड्राइवर है।',
  },
  'Registration not found': { ta: 'பதிவு கிடைக்கவில்லை', hi: 'रजिस्ट्रेशन नहीं मिला' },

  // Requests the routes cannot read
  'Request body must be a JSON object': {
    ta: 'கோரிக்கையின் உள்ளடக்கம் JSON object ஆக இருக்க வேண்டும்',
    hi: 'रिक्वेस्ट की बॉडी JSON ऑब्जेक्ट होनी चाहिए',
  },
  'Malformed JSON body: {why}': { ta: 'தவறான JSON: {why}', hi: 'JSON गलत है: {why}' },
  '{key} is required': { ta: '{key} தேவை', hi: '{key} ज़रूरी है' },
  '{key} must be text': { ta: '{key} உரையாக இருக்க வேண்டும்', hi: '{key} टेक्स्ट होना चाहिए' },
  '{key} must be {min} to {max} characters': {
    ta: '{key} {min} முதல் {max} எழுத்துகள் வரை இருக்க வேண்டும்',
    hi: '{key} में {min} से {max} अक्षर होने चाहिए',
  },
  '{key} is too long': { ta: '{key} மிக நீளமாக உள்ளது', hi: '{key} बहुत लंबा है' },
  '{key} must be a number of at most {max} characters': {
    ta: '{key} அதிகபட்சம் {max} எழுத்துகள் கொண்ட எண்ணாக இருக்க வேண்டும்',
    hi: '{key} ज़्यादा से ज़्यादा {max} अक्षरों की संख्या होनी चाहिए',
  },
  '{key} must be a number': { ta: '{key} எண்ணாக இருக்க வேண்டும்', hi: '{key} संख्या होनी चाहिए' },
  '{key} must be between {min} and {max}': {
    ta: '{key} {min} முதல் {max} வரை இருக்க வேண்டும்',
    hi: '{key} {min} और {max} के बीच होना चाहिए',
  },
  '{key} must be a whole number': {
    ta: '{key} முழு எண்ணாக இருக்க வேண்டும்',
    hi: '{key} पूर्णांक होना चाहिए',
  },
  '{lat} and {lng} go together': {
    ta: '{lat}, {lng} இரண்டையும் சேர்த்தே அனுப்ப வேண்டும்',
    hi: '{lat} और {lng} दोनों साथ में भेजें',
  },
  'phone must be given once': {
    ta: 'phone ஒருமுறை மட்டுமே தர வேண்டும்',
    hi: 'phone सिर्फ़ एक बार दें',
  },
  'Tile address must be /tiles/{z}/{x}/{y}.png': {
    ta: 'டைல் முகவரி /tiles/{z}/{x}/{y}.png வடிவில் இருக்க வேண்டும்',
    hi: 'टाइल का पता /tiles/{z}/{x}/{y}.png जैसा होना चाहिए',
  },
  'Tile out of range': { ta: 'டைல் வரம்புக்கு வெளியே உள்ளது', hi: 'टाइल दायरे से बाहर है' },
  'Not found: {method} {path}': {
    ta: 'கிடைக்கவில்லை: {method} {path}',
    hi: 'नहीं मिला: {method} {path}',
  },

  // The frame
  'Internal server error': { ta: 'சர்வரில் பிழை ஏற்பட்டது', hi: 'सर्वर में गड़बड़ी हुई' },
  'The request was cut off.': {
    ta: 'கோரிக்கை பாதியில் துண்டிக்கப்பட்டது.',
    hi: 'रिक्वेस्ट बीच में ही कट गई।',
  },
  'The request took too long to arrive.': {
    ta: 'கோரிக்கை வந்து சேர அதிக நேரம் ஆனது.',
    hi: 'रिक्वेस्ट पहुँचने में बहुत देर लगी।',
  },
  'The request is malformed or was cut off.': {
    ta: 'கோரிக்கை சரியான வடிவில் இல்லை, அல்லது பாதியில் துண்டிக்கப்பட்டது.',
    hi: 'रिक्वेस्ट सही नहीं है या बीच में कट गई।',
  },
  'The address or the headers of the request are too long.': {
    ta: 'கோரிக்கையின் முகவரி அல்லது ஹெடர்கள் மிக நீளமாக உள்ளன.',
    hi: 'रिक्वेस्ट का पता या हेडर बहुत लंबे हैं।',
  },
  'The address is not valid: a bad percent-encoding.': {
    ta: 'முகவரி சரியில்லை: percent-encoding தவறாக உள்ளது.',
    hi: 'पता सही नहीं है: percent-encoding गलत है।',
  },
  'A part of the address is too long.': {
    ta: 'முகவரியின் ஒரு பகுதி மிக நீளமாக உள்ளது.',
    hi: 'पते का एक हिस्सा बहुत लंबा है।',
  },
};

/**
 * Puts a backslash before each regular expression metacharacter; `$&` stands for the matched
 * character. Many texts hold full stops or parentheses. Unescaped, "(at most {mb} MB)" would open
 * a capture group of its own, fail to match the real parentheses and shift the numbering that
 * worded() relies on. Within this module the name hides the global escape().
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each template as a pattern that takes its values back out of the English text. */
const PATTERNS = Object.entries(WORDS).map(([english, worded]) => {
  // Placeholder names in the order of their capture groups: names[0] belongs to group 1, names[1]
  // to group 2.
  const names: string[] = [];
  // The parentheses in the split pattern keep the placeholders in the result. 'The file is too
  // large (at most {mb} MB).' becomes three pieces: the text before the value, '{mb}', and '
  // MB).'. Without them the placeholders would be dropped and no names could be collected.
  const source = english
    .split(/(\{\w+\})/)
    .map((piece) => {
      // Anchored at both ends, so a piece counts as a placeholder when it is one as a whole. A
      // literal piece gives no match, hence no name, and is escaped instead.
      const name = /^\{(\w+)\}$/.exec(piece)?.[1];
      if (!name) return escape(piece);
      names.push(name);
      // The group is lazy, so a value ends at the first place where the rest of the template still
      // fits. With 'Not found: {method} {path}', the text 'Not found: GET /a b' gives method 'GET'
      // and path '/a b': the first space separates them and later spaces stay in the path.
      return '(.*?)';
    })
    .join('');
  // The anchors make the template cover the whole text. That keeps '{key} must be a number' from
  // also catching '{key} must be a number of at most {max} characters', and it stretches a lazy
  // group at the end to the last character. The s flag lets a value contain line breaks. There is
  // no g flag, so exec() keeps no position between calls and the shared patterns can be reused.
  return { pattern: new RegExp(`^${source}$`, 's'), names, worded };
});

/** The English texts and their translations, for the table's own test. */
export const WORDED: Readonly<Record<string, Worded>> = WORDS;

/** An English text the sandbox writes, in the language asked; as written when it has none. */
export function worded(english: string, lang: ReplyLang): string {
  // English needs no lookup, and the translation pairs have no 'en' entry to index.
  if (lang === 'en') return english;
  // The first template that fits wins, so table order matters if two entries could match the same
  // text. Inside the loop `worded` is the pair of translations and hides the function of that
  // name.
  for (const { pattern, names, worded } of PATTERNS) {
    const m = pattern.exec(english);
    if (!m) continue;
    // Group 0 is the whole match, so the value for names[i] sits in group i + 1. From 'lat must be
    // between -90 and 90' come key 'lat', min '-90' and max '90'.
    const values = new Map(names.map((n, i) => [n, m[i + 1]!]));
    // The replacement is a function, so a `$` in a value is inserted as it stands and not read as
    // a replacement pattern. Inserted values are not scanned again: the tile address text, given
    // with a literal '{z}', captures '{z}' and puts the same back. A placeholder without a
    // captured value is left visible.
    return worded[lang].replace(/\{(\w+)\}/g, (whole, n: string) => values.get(n) ?? whole);
  }
  // Text that no template matches passes through unchanged and raises no error. A refusal whose
  // English is reworded elsewhere, but not in the table, would therefore quietly reach a Tamil or
  // Hindi reader in English.
  return english;
}

/** The language an Accept-Language header asks for first among those the sandbox speaks. */
export function replyLanguage(header: string | string[] | undefined): ReplyLang {
  // Several header values are joined with commas, which gives the same list as one header holding
  // them all. A missing header ends up at the English fallback below.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: ReplyLang; q: number } | undefined;
  for (const part of text.split(',')) {
    // The tag comes before the first semicolon and its parameters after it: 'ta-IN;q=0.8' gives
    // 'ta-IN' and ['q=0.8'].
    const [tag = '', ...params] = part.trim().split(';');
    // Region and script are ignored, so 'ta-IN' and 'TA' both count as 'ta'.
    const primary = tag.trim().toLowerCase().split('-')[0];
    // Skips languages without translations, and the wildcard '*' too. The comparisons are spelled
    // out because they also narrow `primary` to ReplyLang for the assignment below.
    if (primary !== 'en' && primary !== 'ta' && primary !== 'hi') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A tag without a q parameter has full weight, 1, as HTTP defines it.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // Written as a negation so that NaN is caught as well: 'hi;q=abc' is skipped just like
    // 'hi;q=0', which in HTTP means the language is not acceptable. `q <= 0` would let NaN
    // through.
    if (!(q > 0)) continue;
    // The strict comparison keeps the earlier tag on a tie. For 'en;q=0.5, ta-IN;q=0.8, hi;q=0.8',
    // 'en' is replaced by 'ta', and 'hi' does not displace 'ta' because 0.8 is not greater than
    // 0.8.
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}

/** Requests whose refusals come in English whatever they asked ("english" fault). */
const inEnglish = new WeakSet<FastifyRequest>();

/**
 * Must run before languageOf() is asked about the same request; a refusal already worded is not
 * changed. Nothing here takes the mark off again.
 */
export function answerInEnglish(req: FastifyRequest): void {
  // The set holds its requests weakly, so marking one does not keep it in memory after it has been
  // answered.
  inEnglish.add(req);
}

/** The language of the request's refusals. */
export function languageOf(req: FastifyRequest): ReplyLang {
  // The mark is looked up first so that it overrides the header. Node gives header names in lower
  // case, hence the spelling of the key.
  return inEnglish.has(req) ? 'en' : replyLanguage(req.headers['accept-language']);
}
