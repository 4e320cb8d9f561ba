/*
 * Declares the layout of the stored history as constant data: four entities, their properties, and
 * the last ids handed out. The bindings refer to the entity models one by one, while the database
 * opens its store with the combined model at the end. Property names tie the parts together, as
 * they are the keys the bindings and the text index use. The uids are bigint literals because
 * values of this size exceed what a number holds exactly and would be rounded.
 */
import { type EntityModel, type PropertyModel, PropertyType, type StoreModel } from '@quillory/object-store';

// The history database's fixed model. These ids and uids identify the stored data:
// never change or reuse them. Entity ids 1 and 4 and the missing property ids are retired.

const T = PropertyType;

/**
 * Properties are required unless the last argument is true. An optional one may be undefined in
 * the values a binding writes, and the binding has to read it as possibly missing.
 */
function prop(id: number, name: string, uid: bigint, type: PropertyType, optional = false): PropertyModel {
  return { id, name, uid, type, flags: 0, optional };
}

/**
 * The id takes property id 1 in each entity, so the other properties are numbered from 2 upwards.
 */
function idProp(uid: bigint): PropertyModel {
  return { id: 1, name: 'id', uid, type: T.Long, flags: 1 };
}

/**
 * The name is also the key under which the text index finds its function for these records, so the
 * two must stay equal. lastPropertyId repeats the id and uid of endReason, the newest property; a
 * further one would take id 14 and move lastPropertyId along with it.
 */
export const promptingEntityModel: EntityModel = {
  id: 2,
  uid: 6198307822093762743n,
  name: 'PromptingEntity',
  flags: 0,
  // 11 to 13 were added for answer versions and stopped answers: optional, written only when used, so a
  // record that does not use them is stored byte for byte as before and older readers skip them.
  lastPropertyId: { id: 13, uid: 953224545278604470n },
  // lookups by raw type stay fast however many other records exist
  indexedColumns: ['rawType'],
  properties: [
    idProp(5816841400169067289n),
    prop(2, 'rawType', 3084487448590898194n, T.String),
    prop(3, 'prompt', 4563947995518516633n, T.String),
    prop(4, 'input', 3410915321083980630n, T.String),
    prop(5, 'hashtags', 4748008928688650399n, T.StringVector),
    prop(6, 'mood', 7918178413562807527n, T.String, true),
    prop(7, 'result', 4182708392515938844n, T.String, true),
    prop(8, 'createdDate', 1413941100749591194n, T.Date),
    prop(9, 'hasError', 6676325693206209312n, T.Bool),
    prop(10, 'chatId', 4577984135512786112n, T.Long, true),
    prop(11, 'versionOf', 4021151943574348319n, T.Long, true),
    prop(12, 'versionNote', 2628539185184151615n, T.String, true),
    prop(13, 'endReason', 953224545278604470n, T.String, true),
  ],
};

/**
 * Property id 2 is retired, which is why the numbering goes from 1 to 3. The messages are a list
 * of JSON texts in resultsAsJson, so a change to the message format does not show in this model.
 */
export const chatSessionModel: EntityModel = {
  id: 3,
  uid: 525896355937857294n,
  name: 'ChatSession',
  flags: 0,
  lastPropertyId: { id: 5, uid: 5969696846256470571n },
  retiredPropertyIds: [2],
  properties: [
    idProp(7248663862844725630n),
    prop(3, 'createdDate', 8541672966602051204n, T.Date),
    prop(4, 'resultsAsJson', 238554322190816895n, T.StringVector),
    prop(5, 'relations', 5969696846256470571n, T.StringVector),
  ],
};

/**
 * Ids 1 to 8 are all in use, so there is no list of retired ones. Both result and resultUrl are
 * optional because a picture may come as bytes or as an address, and a new request has neither.
 */
export const imageResultModel: EntityModel = {
  id: 5,
  uid: 8893529538294064961n,
  name: 'ImageResult',
  flags: 0,
  lastPropertyId: { id: 8, uid: 6890285393927743975n },
  properties: [
    idProp(5757817784767369431n),
    prop(2, 'cacheImageId', 5285157762706249975n, T.String),
    prop(3, 'input', 2826109391748397003n, T.String),
    prop(4, 'result', 505573929562990771n, T.ByteVector, true),
    prop(5, 'createdDate', 518823340941233186n, T.Date),
    prop(6, 'isSavedToGallery', 1014484665977868686n, T.Bool),
    prop(7, 'hasError', 8005483288510637070n, T.Bool),
    prop(8, 'resultUrl', 6890285393927743975n, T.String, true),
  ],
};

/**
 * The 20 properties here and the 5 retired ids together account for 1 to 25. A new property
 * continues at 26 and must not fill a gap, since a retired id may still occur in older data.
 */
export const voiceResultModel: EntityModel = {
  id: 6,
  uid: 919677987552565480n,
  name: 'VoiceResult',
  flags: 0,
  lastPropertyId: { id: 25, uid: 332280596514116580n },
  retiredPropertyIds: [2, 4, 9, 21, 24],
  properties: [
    idProp(5154783075929263612n),
    prop(3, 'resultUrl', 1851258460521028219n, T.String, true),
    prop(5, 'youtubeTitle', 605278448385902720n, T.String, true),
    prop(6, 'youtubeAuthor', 4135614913738812723n, T.String, true),
    prop(7, 'modelAvatar', 8176519772820077871n, T.String, true),
    prop(8, 'modelArtist', 8947927013561789406n, T.String, true),
    prop(10, 'updatedDate', 113087145595172412n, T.Date, true),
    prop(11, 'requestId', 2577276636765143378n, T.String),
    prop(12, 'isConverted', 7285048758038436306n, T.Bool),
    prop(13, 'hasError', 9165337426810911778n, T.Bool),
    prop(14, 'isCompleted', 4029125067015889299n, T.Bool),
    prop(15, 'shortid', 1401002212072585100n, T.String, true),
    prop(16, 'youtubeUrl', 3687673939502450426n, T.String, true),
    prop(17, 'instrumentalUrl', 6231613200796616288n, T.String, true),
    prop(18, 'convertedUrl', 6456092678790830041n, T.String, true),
    prop(19, 'youtubeThumbnail', 2370686637508878719n, T.String, true),
    prop(20, 'likeCount', 550013652603367686n, T.Long),
    prop(22, 'lyric', 7016470613129947655n, T.String, true),
    prop(23, 'hasErrorGeneratingSubtitle', 928313111868933382n, T.Bool),
    prop(25, 'subtitle', 332280596514116580n, T.String, true),
  ],
};

/**
 * Entity ids 2, 3, 5 and 6 are in use and 1 and 4 retired, so the next entity would be 7.
 * lastEntityId must carry the uid of the entity with the highest id, here VoiceResult. The index
 * on rawType is requested by column name and takes no index id, so lastIndexId stays at 0.
 */
export const aiKitsModel: StoreModel = {
  entities: [promptingEntityModel, chatSessionModel, imageResultModel, voiceResultModel],
  lastEntityId: { id: 6, uid: 919677987552565480n },
  lastIndexId: { id: 0, uid: 0n },
  lastRelationId: { id: 0, uid: 0n },
  retiredEntityIds: [1, 4],
};
