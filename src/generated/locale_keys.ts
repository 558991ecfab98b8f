/** Every text key the app reads, by section of the locale files: the type of the texts' accessors, and the tests' list. */
export const localeKeys = {
  stops: [
    'myStops', 'addStop', 'noStopsAvailable', 'pleaseAddStop', 'edit', 'delete', 'attention',
    'yes', 'no', 'quickStop', 'tapMicrophoneAndSay', 'sayStopCode', 'voiceFailed',
    'savingBackup', 'loadingBackup', 'notSaved', 'storageFull', 'listUnreadableNotDone', 'editedStopGone', 'backupShared', 'backupDownloaded', 'backupNotWritten', 'unreadableShared', 'unreadableDownloaded', 'unreadableNotWritten', 'noStopsInFile', 'fileNotRead', 'newListNotStarted', 'listUnreadable', 'listUnreadableHint', 'saveAsFile', 'startNewList', 'tryAgain',
    'stopChangedElsewhere', 'restoredAndSaved',
    'voicePermissionDenied', 'voiceNoMicrophone', 'voiceNoNetwork',
    'voiceNothingHeard', 'voiceNoStopCode',
    'notAStopLink',
    'openMenu', 'back', 'microphoneListen', 'microphoneStop', 'loading',
    'nextBusMinutes', 'nextBusUnderAMinute', 'nextBusOver20Minutes', 'noBusesDue', 'noSuchStop', 'timesNotLoaded', 'oldNextBuses', 'voiceHeard',
    'savedUnchecked', 'nextBusesNoneOfYours',
    'voiceUnavailable',
    'typedStopCode',
    'showTypedStop',
    'fileDamaged',
    'alreadySavedAs',
    'alreadySavedUnnamed',
    'deleteNamedStop',
    'deleteNumberedStop',
    'deletedNamedStop',
    'deletedNumberedStop',
    'undo',
    'listNotLoaded',
    'listNotLoadedHint',
    'nearYou', 'nearYouOffer', 'nearYouShow', 'nearYouLocating', 'nearYouRefused', 'nearYouUnavailable', 'nearYouNone', 'nearYouFailed',
    'nearYouAway', 'searchStops',
    'serviceAlert',
  ],
  stop: ['stop', 'destination', 'infoNotAvailable', 'infoNotAvailableDescription', 'updatedSecondsAgo', 'couldNotUpdate',
    'shareStop', 'addToMyStops', 'linkCopied', 'linkNotShared',
    'refresh', 'networkCheck', 'arrivalSpoken', 'underAMinuteSpoken', 'over20MinutesSpoken',
    'noBusesDue', 'noBusesDueDescription', 'lookAgain', 'timesNotLoaded', 'failedOffline', 'failedNoAnswer', 'failedRefused', 'tryAgain',
    'timesFrom', 'arriving', 'arrivingSpoken', 'timesOutOfDate', 'timesOutOfDateDescription', 'refreshNow', 'loadingTimes',
    'stopUnknown', 'stopUnknownDescription', 'arrivalSpokenWithoutDistance',
    'stopNumber', 'arrivalsOrder', 'byTime', 'byLine', 'otherLines', 'favouritesNoneDue', 'lineMinutes', 'lineUnderAMinute',
    'lineOver20Minutes', 'lineSpoken',
    'editNumber',
    'timesNotShown',
    'timesNotShownDescription',
    'alertLabel', 'alertPeriod', 'alertUntil', 'alertMore', 'timetableHeading', 'timetableLoading', 'timetableEvery', 'timetableEveryOne', 'timetableLastBus', 'timetableFirstBus', 'timetableNightLine', 'paused', 'map', 'hideMap', 'mapThisStop', 'mapNoBuses', 'mapStreetsNotLoaded', 'mapBus', 'tellMe', 'tellMeWhen', 'tellMeMinutes', 'tellMeStart', 'tellMeCancel', 'tellMePending', 'tellMeStop', 'tellMeTitle', 'tellMeBody', 'tellMeAway', 'tellMeOpenOnly', 'tellMeDismiss',
  ],
  addedit: [
    'addStop', 'editStop', 'stopCode', 'exampleNumeric', 'map', 'showTimes', 'addFirstStopNumber', 'stop',
    'stopName', 'exampleName', 'stopImportance', 'importance', 'importanceVerySlow', 'importanceSlow',
    'importanceNormal', 'importanceHigh', 'importanceVeryHigh', 'save', 'fieldRequired',
    'digitsOnly', 'alreadySavedAs', 'openSaved', 'unknownStop', 'checkingStop', 'favouriteLines', 'favouriteLinesHint',
    'loadingLines', 'linesNotLoaded', 'noLinesKnown', 'linesAfterSaving', 'tryAgain',
  ],
  menudrawer: [
    'sortStops', 'unsort', 'byImportance', 'byAlphabeticSort', 'byStopCode', 'byRecentlyUsed', 'backup',
    'saveBackup', 'loadBackup', 'otherSettings', 'nightMode', 'asIndicatedByTheSystem', 'enabled', 'disabled',
    'settingNotSaved',
    'menu', 'homeTimes', 'language', 'languageAsTheSystem', 'english', 'spanish',
    'nearYou',
  ],
  info: [
    'about', 'appName', 'appVersion', 'aboutInfo', 'author', 'downloadNow', 'shareApp', 'reviewApp',
    'aboutPlevok', 'aboutPlevok2',
  ],
  filterstops: [
    'selectStops', 'stop', 'tapToSelect',
    'stopsNearby', 'searching', 'noStopsHere', 'searchFailed', 'tryAgain', 'zoomIn', 'tilesUnavailable', 'centreOnMe',
    'positionDenied', 'positionUnavailable',
    'back',
    'searchStops', 'searchLabel', 'searchPrompt', 'searchNothing', 'searchLoading', 'searchOffline', 'searchNotReady', 'searchNoServer',
    'searchLines', 'findStop', 'stopsNearRider', 'positionNotShared',
  ],
} as const satisfies Record<SectionName, readonly string[]>;

/**
 * The keys whose texts change with a number, by section: in the files, an
 * object of the text's forms by plural category (`{ "one": …, "other": … }`).
 */
export const localePluralKeys = {
  stops: ['stopsRestored', 'restoredCount', 'alreadySavedCount', 'allAlreadySaved'],
  stop: ['minutesSpoken', 'metresSpoken', 'kilometresSpoken'],
  addedit: [],
  menudrawer: [],
  info: [],
  filterstops: ['searchFound'],
} as const satisfies Record<SectionName, readonly string[]>;

/** The sections of the locale files, in the order they are built. */
export const sectionNames = ['stops', 'stop', 'addedit', 'menudrawer', 'info', 'filterstops'] as const;
/**
 * The union of the six names, read off the array's element type; without the `as const` on the
 * array it would widen to plain `string`. Both key tables above are checked against it through
 * `satisfies`, which can name it before its declaration because types are resolved without regard
 * to order. A name added to the array therefore stops the build until both tables have an entry
 * for it, and a table section that the array lacks is refused as well. That is why sections
 * without plural texts, such as 'info', still hold an empty list in `localePluralKeys`.
 */
export type SectionName = (typeof sectionNames)[number];
