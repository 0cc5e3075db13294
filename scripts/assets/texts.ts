// The wording of the four documents that the app's drawer opens.
import { heading, list, para, qa, type DocumentSpec } from './documents.ts';

/**
 * Contact e-mail shared by the four documents, so one edit here changes it wherever it is
 * interpolated: sections 1, 8 and 13 of the privacy policy, section 13 of the draw terms, the
 * FAQ's contact answer and section 13 of the contest rules. The blocks that use it are backtick
 * strings; in the single-quoted blocks around them `${CONTACT}` would be printed literally. Those
 * templates are evaluated while the module loads, so this constant must stay above the specs, or
 * loading fails with a ReferenceError.
 */
const CONTACT = 'info@vostrina.ae';
/**
 * Postal address, written without a full stop or comma at its end because the surrounding sentence
 * supplies the punctuation: a comma follows it in section 1 of the privacy policy and in the FAQ,
 * a full stop in section 13 of the policy and in section 1 of the contest rules. The draw terms
 * don't use it. They spell out the city and country themselves, and other passages also name the
 * city as the place of the draws or the courts, so a move needs a text search as well as an edit
 * here. Like `CONTACT`, it must be defined before the specs that interpolate it.
 */
const ADDRESS = 'Office 1204, Sheikh Zayed Road, Dubai, United Arab Emirates';

/**
 * Blocks are listed in reading order, and the section numbers are typed into the headings, so
 * inserting or removing a section means renumbering those after it. Each argument of `list` is one
 * item; items ending in a semicolon finish the sentence begun by the `para` before them, so the
 * two must be edited together. The text also makes factual statements about storage, logout and
 * retention, which have to change when that behaviour does. Orders are kept for five years counted
 * from the end of their year: one made in any month of year Y stays until the end of year Y + 5.
 */
export const PRIVACY: DocumentSpec = {
  file: 'privacy.pdf',
  title: 'Privacy Policy',
  subtitle: 'How Vostrina collects, uses and protects your personal data',
  blocks: [
    para(
      'This Privacy Policy explains what personal data Vostrina ("we", "us", "our") collects when you use the Vostrina app, why we collect it, who we share it with, how long we keep it and which rights you have. Vostrina is a shop for prize draws based in Dubai, United Arab Emirates: you buy products in four categories (cash, fashion, automobiles and jewellery), and every product you buy gives you entries in the draw for the prize attached to that product.',
    ),
    para(
      'We process personal data in line with the UAE Federal Decree-Law No. 45 of 2021 on the Protection of Personal Data and the other laws that apply to us. By creating an account or buying in the app you confirm that you have read this policy.',
    ),
    heading('1. Who is responsible for your data'),
    para(
      `Vostrina, ${ADDRESS}, is the controller of the personal data described here. You can reach us about any privacy question at ${CONTACT}. Please write "Privacy" in the subject line so that your message reaches the right person quickly.`,
    ),
    heading('2. The data we collect'),
    para('We only collect data that we need to run your account, sell you products, run the draws fairly and deliver prizes. In particular:'),
    list(
      'Account data: your name, e-mail address and telephone number, and your password. We never store the password itself, only a salted one-way hash of it, so nobody at Vostrina can read it.',
      'Billing data entered at checkout: first and last name, telephone number, e-mail address, billing address, postal code, country and state or emirate.',
      'Order and entry data: the products in your cart, the quantities and prices, your order numbers, the number of draw entries each order gave you, applied coupon codes and discounts.',
      'Subscription data: the plan you chose (3, 6 or 12 months), its start and end dates, the discount percentage and the billing details given for it.',
      'Payment data: the reference, amount, currency and result of each payment as reported by our payment provider. Your card number, expiry date and security code are entered on the payment provider\'s hosted payment page and never reach Vostrina.',
      'Technical data: the type of device and browser, the time of your requests and your IP address, which our servers record for security and to investigate faults.',
      'Messages: the content of e-mails, calls and WhatsApp chats you send to our customer service.',
    ),
    heading('3. Why we use your data'),
    list(
      'To create and manage your account, including verifying your e-mail address and resetting a forgotten password (performance of our contract with you).',
      'To process orders and subscriptions, take payment through our payment provider and send you an order confirmation by e-mail (contract).',
      'To record your draw entries, run each draw, contact winners and deliver prizes (contract).',
      'To meet our legal duties, for example keeping transaction records, answering lawful requests of UAE authorities and supporting the supervision of promotional draws (legal obligation).',
      'To prevent fraud and misuse, such as several accounts created to gain extra entries or payments made with stolen cards (legitimate interest).',
      'To improve the app and our range of products and prizes, using statistics that do not identify you (legitimate interest).',
      'To publish the names and pictures of winners, only where the winner has agreed to it (consent).',
    ),
    para('We do not sell your personal data, and we do not use it for automated decisions that have legal or similarly significant effects on you. Winners are chosen at random, never by profiling.'),
    heading('4. Who we share your data with'),
    para('We share personal data only with parties that help us run the service, and only as far as each of them needs it:'),
    list(
      'our payment provider, which operates the hosted payment page and reports the result of each payment to us;',
      'our hosting and e-mail providers, which store our data and deliver account and order e-mails on our behalf;',
      'couriers and car dealers who deliver prizes, and the bank that transfers cash prizes;',
      'the independent supervisor or authority representative who witnesses our draws, and our auditors;',
      'public authorities, courts and the police where the law requires it or where it is needed to protect our rights.',
    ),
    para('Our service providers are bound by contract to use the data only on our instructions and to keep it secure. Where a provider stores data outside the UAE, we make sure that the transfer is allowed under UAE law and that the data remains protected to the same standard.'),
    heading('5. How long we keep your data'),
    para(
      'We keep your account data for as long as your account is open. Orders, payments, entries and subscription records are kept for five years after the end of the year in which they were made, because UAE commercial and tax law requires us to keep such records. Draw records, including the list of entries and the result of each draw, are kept for the same period so that any draw can be checked later. Server logs are deleted after 90 days unless they are needed to investigate a security incident. When data is no longer needed it is deleted or made anonymous.',
    ),
    heading('6. How we protect your data'),
    para(
      'The app talks to our servers only over encrypted connections. Passwords are stored as salted hashes, sign-in sessions expire, and every request for your orders, entries, cart or subscription is checked on our servers so that one customer can never read or change another customer\'s records. Access by our staff is limited to the people who need it for their work. No system is completely secure, so please choose a strong password that you do not use elsewhere, and tell us at once if you think someone else has used your account.',
    ),
    heading('7. Data stored on your device'),
    para(
      'The app keeps a sign-in token in your browser\'s storage so that you stay signed in between visits, and it keeps copies of the app\'s files so that it opens quickly. We do not use advertising cookies or third-party trackers. When you choose Logout in the menu, the sign-in token and the app\'s temporary files are removed from your device.',
    ),
    heading('8. Your rights'),
    para('Under UAE data protection law you may ask us to:'),
    list(
      'tell you which personal data we hold about you and give you a copy of it;',
      'correct data that is wrong or incomplete;',
      'delete your data where we no longer need it or where you withdraw your consent, unless the law requires us to keep it;',
      'restrict or stop certain uses of your data, and object to processing based on our legitimate interest;',
      'send your data to you or to another company in a common electronic format;',
      'withdraw a consent you gave, for example to the publication of your winner picture, at any time for the future.',
    ),
    para(
      `Send your request to ${CONTACT} from the e-mail address of your account. We may ask you to confirm your identity before we act, and we will answer within 30 days. If you are not satisfied with our answer you can complain to the UAE Data Office.`,
    ),
    heading('9. News and offers'),
    para(
      'We send you e-mails about your account, your orders and your entries because they are part of the service. News about new prizes, draw dates and offers is sent only if you have agreed to receive it, and every such message has a link to stop further messages. You can also write to us at any time to stop them; this does not affect your orders or entries.',
    ),
    heading('10. Links to other services'),
    para(
      'The app links to our pages on Facebook, Instagram, Twitter and YouTube, to WhatsApp for customer chats and to the payment provider\'s hosted payment page. These services are run by other companies under their own privacy policies, which we encourage you to read. We receive from them only what is needed for the purpose described above, for example the result of a payment.',
    ),
    heading('11. Children'),
    para('The app is meant for adults. You must be at least 18 years old to create an account, buy products or take part in a draw. We do not knowingly collect data of children; if we learn that an account belongs to a person under 18, we close it and refund any open orders.'),
    heading('12. Changes to this policy'),
    para(
      'We may update this policy when the app or the law changes. The effective date at the top always shows the current version. If a change affects you significantly, we will tell you by e-mail or in the app before it takes effect.',
    ),
    heading('13. Contact'),
    para(`Vostrina, ${ADDRESS}. E-mail: ${CONTACT}. Telephone: +971 4 555 0100, Sunday to Thursday, 9:00 to 18:00 UAE time.`),
  ],
};

/**
 * Prices, percentages and deadlines are plain text here and are repeated in `FAQ` and partly in
 * `CONTEST_RULES`, so a changed figure must be changed in each. The 25% discount lowers the price
 * but not the entries: three units worth AED 100 together cost AED 75 and still give three
 * entries. The draw date moves in steps of one week within a limit of 90 days from the first date,
 * which leaves room for twelve moves (84 days), as a thirteenth would reach 91. A subscription
 * ends at the midnight that opens its end date, so that day itself is not covered.
 */
export const DRAW_TERMS: DocumentSpec = {
  file: 'draw.pdf',
  title: 'Draw Terms and Conditions',
  subtitle: 'The terms that apply to every purchase and every draw in the Vostrina app',
  blocks: [
    para(
      'These Terms and Conditions govern the sale of products in the Vostrina app and the prize draws that come with them. They form a contract between you and Vostrina, Dubai, United Arab Emirates. Please read them before you buy. By completing a purchase you accept these terms together with the Contest Rules and the Privacy Policy, which are available from the app\'s menu.',
    ),
    heading('1. How Vostrina works'),
    para(
      'Vostrina sells everyday products such as caps, pens, mugs, bags and accessories in four categories: cash, fashion, automobiles and jewellery. Each product is linked to a prize, for example a cash amount, a luxury watch, a car or a piece of gold jewellery. When you buy a product you receive the product itself and, free of charge, entries in the draw for the prize linked to it. You pay only for the product; the entries are a complimentary gift.',
    ),
    heading('2. Who may take part'),
    list(
      'You must be at least 18 years old and hold a registered Vostrina account with a verified e-mail address.',
      'Employees of Vostrina, of our payment provider and of the draw supervisor, and their immediate families, may not take part.',
      'One person may hold one account only. Entries obtained through several accounts of the same person may be cancelled.',
      'Prizes are handed over in the United Arab Emirates. Winners who live abroad can take part but must collect their prize in the UAE or arrange delivery at their own cost.',
    ),
    heading('3. Products, prices and entries'),
    list(
      'All prices are shown and charged in UAE dirhams (AED) and include VAT where it applies.',
      'Every unit of a product you buy gives you one entry in the draw for that product\'s prize. Buying three units gives you three entries.',
      'Each product has a fixed number of units. The product card shows how many units have been sold out of the total, so you can always see your chances.',
      'Your entries appear in the Ticket tab of the app after your payment has been confirmed, with your entry number, the product name, the number of entries and the amount paid. You also receive a confirmation e-mail.',
      'Entries are personal and cannot be transferred, sold or exchanged for cash.',
    ),
    heading('4. Subscriptions and discounts'),
    para(
      'You can buy a Vostrina subscription for 3 months (Saver, AED 300), 6 months (Super Saver, AED 450) or 12 months (Saver Max, AED 600; a 12-month plan lasts 360 days). While your subscription is active, every cart you pay gets a 25% discount on the products in it, and you still receive the full number of entries. A subscription starts on the day it is paid and ends at midnight at the start of its end date, which the Subscription tab counts down. It does not renew automatically.',
    ),
    para(
      'Coupon codes published by Vostrina or by our partners give an additional percentage discount. Only one coupon code can be applied per visit to the cart, and codes cannot be exchanged for cash. A discount never reduces the number of entries you receive.',
    ),
    heading('5. Payment'),
    para(
      'Payment is made by debit or credit card on the secure hosted payment page of our payment provider, which opens inside the app. Your order is complete only when the payment provider has confirmed the payment to us. If a payment is declined or cancelled, no order is created, no entries are given and the products stay in your cart. Vostrina never sees or stores your card details.',
    ),
    heading('6. When the draw takes place'),
    list(
      'The draw for a prize takes place as soon as all units of the linked product have been sold, or on the draw date shown by the countdown on the product card, whichever comes first.',
      'If the draw date is reached before all units are sold, the draw date is moved forward by one week, and the countdown shows the new date. This can happen more than once, but the draw will take place no later than 90 days after the first draw date shown for that product.',
      'Once all units are sold the product is marked SOLD OUT and can no longer be bought.',
      'Draws are held in Dubai in the presence of an independent supervisor and are streamed live on our social media channels. The date and time of each live draw are announced in advance.',
    ),
    heading('7. How the winner is chosen'),
    para(
      'All valid entries for a prize take part in the draw with equal chances. The winning entry is chosen at random by a certified random number generator, under the eyes of the supervisor. The result is recorded and is final. One winner is drawn for each prize unless the product card says otherwise, and a reserve entry is drawn in case the first winner cannot be confirmed.',
    ),
    heading('8. Prizes'),
    list(
      'Cash prizes are paid by bank transfer to an account in the winner\'s name within 14 days after the winner\'s identity has been confirmed.',
      'Cars are handed over registered in the winner\'s name, with one year of insurance, at a dealer in the UAE. Fuel, later registration and running costs are the winner\'s responsibility.',
      'Fashion and jewellery prizes are delivered to an address in the UAE, or can be collected from our office, together with their certificates and warranty cards.',
      'Prizes cannot be exchanged for other goods. Vostrina may replace a prize that is no longer available with a prize of equal or greater value.',
    ),
    heading('9. Claiming a prize'),
    para(
      'We contact the winner by telephone and e-mail, using the details of the account, within two working days after the draw. To claim the prize the winner must show a valid Emirates ID or passport whose name matches the account and the billing details of the winning order. A prize that is not claimed within 60 days after the draw goes to the reserve entry.',
    ),
    heading('10. Returns, refunds and cancellation'),
    para(
      'Products that arrive damaged or faulty can be returned within 14 days of delivery for a replacement. Because each purchase gives entries in a draw, a purchase cannot be cancelled or refunded once its draw has taken place. If Vostrina cancels a draw for reasons outside your control, you keep the product and receive a full refund of its price, or, if you prefer, entries of the same value in another draw.',
    ),
    heading('11. Fair play'),
    para(
      'We may cancel entries, refuse a prize or close an account where we find fraud, the use of stolen payment cards, several accounts of one person, automated purchases or any other attempt to gain an unfair advantage. In such cases we may also inform the authorities.',
    ),
    heading('12. Liability'),
    para(
      'Vostrina is responsible for running the draws correctly and for delivering the prizes as described. We are not responsible for losses caused by events beyond our reasonable control, such as interruptions of the internet or of our payment provider, or by incorrect contact details given by you. Nothing in these terms limits rights you have under UAE consumer protection law.',
    ),
    heading('13. Governing law'),
    para(
      `These terms are governed by the laws of the United Arab Emirates as applied in the Emirate of Dubai. Disputes that cannot be settled amicably go to the competent courts of Dubai. Questions about these terms can be sent to ${CONTACT}.`,
    ),
  ],
};

/**
 * Built from `heading` and `qa` blocks alone, each `qa` taking the question first and its answer
 * second. The headings carry no numbers, so groups can be reordered or extended without
 * renumbering. The answers restate figures from `DRAW_TERMS`, such as plan prices, the 25%
 * discount and the 90-day limit, and nothing links the two copies. They also quote button and tab
 * labels word for word, so a renamed label needs an edit here. In the sample card line, 120 sold
 * of 500 is a share of 24%. The file name is partly in capitals, which matters wherever paths are
 * case-sensitive.
 */
export const FAQ: DocumentSpec = {
  file: 'FAQ.pdf',
  title: 'Frequently Asked Questions',
  subtitle: 'Quick answers about shopping, draws, payments and prizes',
  blocks: [
    heading('Getting started'),
    qa(
      'What is Vostrina?',
      'Vostrina is a shopping app for prize draws. You buy an affordable product, such as a cap, a mug or a keychain, and every unit you buy gives you an entry in the draw for a big prize: cash, a designer handbag, a luxury watch, a car or gold jewellery.',
    ),
    qa(
      'How do I create an account?',
      'Tap "Click Here to Join Us" on the sign-in screen and fill in your name, e-mail address, phone number and a password. We send you an e-mail with a link; open it to verify your address, then sign in. You must be 18 or older.',
    ),
    qa(
      'I forgot my password. What can I do?',
      'Enter your e-mail address on the sign-in screen and tap "Forget Password?". We send you an e-mail with a link to choose a new password.',
    ),
    qa(
      'Which categories are there?',
      'Four: Cash, Fashion, Automobiles and Jewellery. Tap a banner on the Home tab to see the products of that category and the prizes linked to them.',
    ),
    heading('Buying and entries'),
    qa(
      'How many entries do I get?',
      'One entry for every unit you buy. If you add a product to your cart and buy it three times, you have three entries in the draw for that product\'s prize.',
    ),
    qa(
      'Where can I see my entries?',
      'Open the Ticket tab at the bottom of the screen. It lists every entry with the entry number, the product name, the number of tickets and the amount you paid. Your order history is under Orders in the menu.',
    ),
    qa(
      'What do the numbers on a product card mean?',
      'A line such as "120 Sold Out of 500" and the bar under the countdown show how many units of the product have been sold out of the total available. The round chart shows the same share at a glance, and the four discs count down the days, hours, minutes and seconds to the draw date.',
    ),
    qa(
      'What does SOLD OUT mean?',
      'All units of the product have been sold. The product can no longer be bought, and its draw takes place shortly.',
    ),
    qa(
      'Are the prices in dirhams?',
      'Yes. All prices are in UAE dirhams (AED) and include VAT where it applies. The amount shown in your cart is the amount you pay.',
    ),
    heading('Payments and discounts'),
    qa(
      'How do I pay?',
      'Tap PAYMENT in your cart, fill in your billing details and continue to the secure payment page of our payment provider, where you enter your card details. When the payment is confirmed you see a confirmation, receive an e-mail and find your entries in the Ticket tab.',
    ),
    qa(
      'Is my card safe?',
      'Your card details are entered only on the payment provider\'s hosted payment page. Vostrina never receives or stores your card number or security code.',
    ),
    qa(
      'My payment failed. Was I charged?',
      'No order is created for a failed or cancelled payment and your cart stays as it was. If you see a pending amount on your card, it is released by your bank, usually within a few days. Contact us if it is not.',
    ),
    qa(
      'How does the subscription work?',
      'In the Subscription tab you can choose Saver (3 months, AED 300), Super Saver (6 months, AED 450) or Saver Max (12 months, AED 600). While it is active you get 25% off every product you buy, with the same number of entries. The tab shows the time remaining. Subscriptions do not renew automatically.',
    ),
    qa(
      'Can I use a coupon code?',
      'Yes. Enter the code in your cart and tap ADD CODE. One code can be used per visit to the cart, and its discount is added to your subscription discount if you have one.',
    ),
    heading('Draws and prizes'),
    qa(
      'When is the draw?',
      'As soon as all units of the product are sold, or on the draw date shown by the countdown, whichever comes first. If the date arrives before everything is sold, the draw date moves forward by one week; it never moves more than 90 days beyond the first date.',
    ),
    qa(
      'How is the winner chosen?',
      'At random, by a certified random number generator, in the presence of an independent supervisor. Every entry has exactly the same chance. Draws are streamed live on our social media channels.',
    ),
    qa(
      'How will I know that I won?',
      'We call you and send an e-mail within two working days of the draw, using the details of your account. Winners are also shown in the Winners tab of each category. Vostrina will never ask you to pay a fee to receive a prize.',
    ),
    qa(
      'What do I need to collect my prize?',
      'A valid Emirates ID or passport in the name of the account that made the winning purchase. Cash prizes are paid by bank transfer within 14 days; cars are handed over registered and insured at a UAE dealer; other prizes are delivered or collected from our office.',
    ),
    qa(
      'Can I swap my prize for cash?',
      'No. Prizes are awarded as described on the product card. Cash prizes are, of course, paid in cash.',
    ),
    heading('Help'),
    qa(
      'Can I return a product?',
      'Damaged or faulty products can be exchanged within 14 days of delivery. A purchase cannot be refunded after its draw has taken place, because the entries it gave have already taken part.',
    ),
    qa(
      'How do I contact Vostrina?',
      `Open Contact Us in the menu to call us, chat on WhatsApp or send an e-mail to ${CONTACT}. Our office is at ${ADDRESS}, and we answer Sunday to Thursday from 9:00 to 18:00.`,
    ),
    qa(
      'How do I sign out or leave the app?',
      'Open the menu and choose Logout to sign out, which also clears the app\'s temporary files on your device, or Exit to close the app.',
    ),
  ],
};

/**
 * The opening block gives these rules precedence over `DRAW_TERMS` on draw procedure, so a
 * procedural change belongs here first and the other text must then follow. The periods form a
 * chain: the draw comes within seven days after entries close, the winner is contacted within two
 * working days, has 60 days from the draw to claim, and cash follows within 14 days after
 * verification. Entries close at 00:00 at the start of the draw date, so a purchase later that day
 * is too late unless the date was extended. In the odds example, five entries among 500 units make
 * 1%.
 */
export const CONTEST_RULES: DocumentSpec = {
  file: 'live.pdf',
  title: 'Contest Rules',
  subtitle: 'How Vostrina\'s live draws are organised, supervised and decided',
  blocks: [
    para(
      'These Contest Rules describe how the prize draws of the Vostrina app are run, from the moment an entry is created to the hand-over of the prize. They complete the Draw Terms and Conditions; where the two differ on a point of draw procedure, these rules apply.',
    ),
    heading('1. The organiser'),
    para(
      `The draws are organised by Vostrina, ${ADDRESS}. Each draw is a promotional draw linked to the sale of a product and is run under the permits and supervision required by the competent authorities of the Emirate of Dubai.`,
    ),
    heading('2. Eligibility'),
    list(
      'Entrants must be 18 years or older at the time of purchase and hold a verified Vostrina account.',
      'Staff of Vostrina, its payment provider and the draw supervisor, and their immediate families, are not eligible.',
      'Only entries obtained by buying a product in the Vostrina app with a confirmed payment are valid. Entries cannot be bought, sold or given separately from a product.',
    ),
    heading('3. Entries'),
    list(
      'Each unit of a product bought gives one entry in the draw for the prize of that product.',
      'Each entry carries the order number of the purchase that created it. The order number is shown as the entry number in the Ticket tab and in the confirmation e-mail.',
      'Discounts from subscriptions and coupon codes do not change the number of entries.',
      'The number of entries for a prize can never exceed the number of units of the product, which is fixed when the product is published and shown on its card.',
    ),
    heading('4. Closing of entries'),
    para(
      'Entries for a prize close at the moment the last unit of the product is sold, or at 00:00 UAE time at the start of the draw date shown in the app, whichever comes first. When the draw date arrives before the product is sold out, the draw date is extended by one week and entries stay open; the countdown on the product card always shows the current date. A draw is never extended beyond 90 days after the first draw date published for the product.',
    ),
    heading('5. The live draw'),
    list(
      'Draws take place at Vostrina\'s office in Dubai, or at a venue announced in advance, within seven days after entries close.',
      'Every draw is witnessed by an independent supervisor and streamed live on Vostrina\'s Facebook, Instagram and YouTube channels. A recording is kept for five years.',
      'Before the draw the supervisor checks the list of valid entries against the number of units sold.',
      'The winning entry is selected by a certified random number generator. A reserve entry is then selected in the same way.',
      'The supervisor signs the draw record, which states the prize, the number of entries, the winning and reserve entry numbers and the time of the draw.',
    ),
    heading('6. Odds of winning'),
    para(
      'Every valid entry has the same chance of winning. The odds for a single entry are one in the number of units of the product; for a product with 500 units, one entry has a 1 in 500 chance and five entries have a 5 in 500 chance. The product card shows the total number of units before you buy.',
    ),
    heading('7. Notification of winners'),
    para(
      'The winner is contacted by telephone and by e-mail within two working days after the draw, using the details held in the winner\'s account. If we cannot reach the winner within 14 days, or the winner cannot be confirmed, the prize passes to the reserve entry. Vostrina never asks a winner for payment, card details or a password; please report any message that does to us.',
    ),
    heading('8. Verification'),
    para(
      'To receive a prize the winner must show a valid Emirates ID or passport. The name must match the account and the billing details of the winning order, and the winner must be at least 18 years old. Vostrina may refuse a prize where the entry was obtained against the Draw Terms and Conditions, for example with a stolen payment card or through several accounts of one person.',
    ),
    heading('9. Prize hand-over'),
    list(
      'Cash prizes: paid by bank transfer to a UAE or international bank account in the winner\'s name within 14 days after verification.',
      'Automobiles: registered in the winner\'s name with one year of comprehensive insurance and handed over at an authorised dealer in the UAE.',
      'Fashion and jewellery: handed over at our office or delivered to a UAE address, with certificates and warranty cards where they exist.',
      'A prize must be claimed within 60 days after the draw. Prizes are not exchangeable and cannot be transferred to another person before hand-over.',
    ),
    heading('10. Publicity'),
    para(
      'With the winner\'s consent, Vostrina publishes the winner\'s first name, the initial of the last name, a photograph and the prize won in the app\'s Winners tab and on its social media channels. A winner may refuse or later withdraw this consent without losing the prize. The draw result itself, with the winning entry number, is always published.',
    ),
    heading('11. Coming soon'),
    para(
      'Prizes announced as "Coming soon" are not yet open for entries. Their products, prices, number of units and draw dates are published when they go on sale, and only purchases made from then on give entries.',
    ),
    heading('12. Cancellation of a draw'),
    para(
      'If a draw cannot take place because of events beyond Vostrina\'s control, it is moved to the earliest possible date and the new date is announced in the app. If a draw has to be cancelled altogether, every entrant keeps the product bought and receives a full refund of its price, or entries of the same value in another draw if the entrant prefers.',
    ),
    heading('13. Complaints'),
    para(
      `Questions or complaints about a draw can be sent to ${CONTACT} within 30 days after the draw, with the entry number concerned. We review the draw record and the recording and answer within 14 days. Where a complaint cannot be settled, the entrant may contact the consumer protection authority of Dubai.`,
    ),
  ],
};

/**
 * Gathers the specs so that code can walk through them without naming each one. Exporting a new
 * spec is not enough: until it is added here, a loop over this array does not see it. The array
 * holds references to the same objects as the named exports, so a change made through one is
 * visible through the other. It has to come after the four constants, since reading a `const`
 * before its declaration has run throws. Their `file` values differ from one another, and a new
 * entry needs its own name too if the outputs are to share a folder.
 */
export const DOCUMENTS: DocumentSpec[] = [PRIVACY, DRAW_TERMS, FAQ, CONTEST_RULES];
