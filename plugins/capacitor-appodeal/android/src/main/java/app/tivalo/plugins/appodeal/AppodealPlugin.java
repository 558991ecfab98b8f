package app.tivalo.plugins.appodeal;

import android.app.Activity;

import com.appodeal.ads.Appodeal;
import com.appodeal.ads.initializing.ApdInitializationCallback;
import com.appodeal.ads.initializing.ApdInitializationError;
import com.appodeal.ads.utils.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.List;

/**
 * The Appodeal SDK calls the app makes. The checks on the options match the
 * web side of the plugin; SDK calls run on the main thread, as the SDK asks.
 */
@CapacitorPlugin(name = "Appodeal")
public class AppodealPlugin extends Plugin {

    static final String DEFAULT_PLACEMENT = "default";
    static final String INITIALIZATION_FINISHED = "initializationFinished";

    @PluginMethod
    public void setTesting(PluginCall call) {
        Boolean enabled = requireBoolean(call, "enabled");
        if (enabled == null) return;
        onMainThread(call, () -> {
            Appodeal.setTesting(enabled);
            call.resolve();
        });
    }

    @PluginMethod
    public void setAutoCache(PluginCall call) {
        Integer adType = requireAdType(call);
        if (adType == null) return;
        Boolean enabled = requireBoolean(call, "enabled");
        if (enabled == null) return;
        onMainThread(call, () -> {
            Appodeal.setAutoCache(adType, enabled);
            call.resolve();
        });
    }

    @PluginMethod
    public void setLogLevel(PluginCall call) {
        Integer level = call.getInt("level");
        Log.LogLevel logLevel = level == null ? null : switch (level) {
            case 0 -> Log.LogLevel.none;
            case 1 -> Log.LogLevel.debug;
            case 2 -> Log.LogLevel.verbose;
            default -> null;
        };
        if (logLevel == null) {
            call.reject("level must be 0, 1 or 2");
            return;
        }
        onMainThread(call, () -> {
            Appodeal.setLogLevel(logLevel);
            call.resolve();
        });
    }

    @PluginMethod
    public void muteVideosIfCallsMuted(PluginCall call) {
        Boolean enabled = requireBoolean(call, "enabled");
        if (enabled == null) return;
        onMainThread(call, () -> {
            Appodeal.muteVideosIfCallsMuted(enabled);
            call.resolve();
        });
    }

    @PluginMethod
    public void setUseSafeArea(PluginCall call) {
        Boolean enabled = requireBoolean(call, "enabled");
        if (enabled == null) return;
        onMainThread(call, () -> {
            Appodeal.setUseSafeArea(enabled);
            call.resolve();
        });
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        String appKey = call.getString("appKey");
        if (appKey == null || appKey.trim().isEmpty()) {
            call.reject("appKey is required");
            return;
        }
        Integer adTypes = requireAdTypes(call);
        if (adTypes == null) return;
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to initialise the SDK with");
            return;
        }
        onMainThread(call, () -> {
            Appodeal.initialize(activity, appKey, adTypes, new ApdInitializationCallback() {
                @Override
                public void onInitializationFinished(List<ApdInitializationError> errors) {
                    // Kept until the app's listener is there: the SDK may finish first.
                    notifyListeners(INITIALIZATION_FINISHED, finishedEvent(errors), true);
                }
            });
            // The app does not wait for the SDK: completion arrives as the event above.
            call.resolve();
        });
    }

    @PluginMethod
    public void canShow(PluginCall call) {
        Integer adType = requireAdType(call);
        if (adType == null) return;
        String placement = placement(call);
        if (placement == null) return;
        onMainThread(call, () -> call.resolve(answer(Appodeal.canShow(adType, placement))));
    }

    @PluginMethod
    public void isLoaded(PluginCall call) {
        Integer adType = requireAdType(call);
        if (adType == null) return;
        onMainThread(call, () -> call.resolve(answer(Appodeal.isLoaded(adType))));
    }

    @PluginMethod
    public void show(PluginCall call) {
        Integer adType = requireAdType(call);
        if (adType == null) return;
        String placement = placement(call);
        if (placement == null) return;
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve(answer(false));
            return;
        }
        onMainThread(call, () -> call.resolve(answer(Appodeal.show(activity, adType, placement))));
    }

    /** Runs an SDK call on the main thread; a failure of the SDK rejects the call instead of crashing the app. */
    private void onMainThread(PluginCall call, Runnable work) {
        Activity activity = getActivity();
        Runnable guarded = () -> {
            try {
                work.run();
            } catch (RuntimeException error) {
                call.reject(String.valueOf(error.getMessage()), error);
            }
        };
        if (activity == null) {
            getBridge().executeOnMainThread(guarded);
        } else {
            activity.runOnUiThread(guarded);
        }
    }

    private static JSObject finishedEvent(List<ApdInitializationError> errors) {
        JSObject event = new JSObject();
        if (errors == null) {
            event.put("errors", JSONObject.NULL);
            return event;
        }
        JSArray list = new JSArray();
        for (Object error : errors) {
            JSObject entry = new JSObject();
            entry.put("description", describe(error));
            list.put(entry);
        }
        event.put("errors", list);
        return event;
    }

    private static String describe(Object error) {
        if (error instanceof Throwable) {
            String message = ((Throwable) error).getMessage();
            if (message != null) return message;
        }
        return String.valueOf(error);
    }

    private static JSObject answer(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    private static Boolean requireBoolean(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (!(value instanceof Boolean)) {
            call.reject(name + " must be true or false");
            return null;
        }
        return (Boolean) value;
    }

    /** The SDK's flag of an ad type the app uses, or null when the name is not one. */
    static Integer adTypeFlag(Object name) {
        return "interstitial".equals(name) ? Appodeal.INTERSTITIAL : null;
    }

    private static Integer requireAdType(PluginCall call) {
        Integer flag = adTypeFlag(call.getData().opt("adType"));
        if (flag == null) call.reject("adType must be \"interstitial\"");
        return flag;
    }

    private static Integer requireAdTypes(PluginCall call) {
        JSONArray names = call.getData().optJSONArray("adTypes");
        if (names == null || names.length() == 0) {
            call.reject("adTypes must list at least one ad type");
            return null;
        }
        int flags = 0;
        for (int i = 0; i < names.length(); i++) {
            Integer flag;
            try {
                flag = adTypeFlag(names.get(i));
            } catch (JSONException error) {
                flag = null;
            }
            if (flag == null) {
                call.reject("adType must be \"interstitial\"");
                return null;
            }
            flags |= flag;
        }
        return flags;
    }

    private static String placement(PluginCall call) {
        Object value = call.getData().opt("placement");
        if (value == null || value == JSONObject.NULL) return DEFAULT_PLACEMENT;
        if (!(value instanceof String) || ((String) value).isEmpty()) {
            call.reject("placement must be a non-empty text");
            return null;
        }
        return (String) value;
    }
}
