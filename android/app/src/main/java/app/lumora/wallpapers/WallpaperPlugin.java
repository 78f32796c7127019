package app.lumora.wallpapers;

import android.app.WallpaperManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/** Sets the home-screen and lock-screen wallpapers from a local picture file. */
@CapacitorPlugin(name = "Wallpaper")
public class WallpaperPlugin extends Plugin {

    @PluginMethod
    public void set_home_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_SYSTEM });
    }

    @PluginMethod
    public void set_lock_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_LOCK });
    }

    /** Two separate calls: some devices apply the combined flag to the home screen only. */
    @PluginMethod
    public void set_both_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_SYSTEM, WallpaperManager.FLAG_LOCK });
    }

    private void setWallpaper(PluginCall call, int[] targets) {
        String path = call.getString("url");
        if (path == null) {
            call.reject("The picture's path is missing.");
            return;
        }
        WallpaperManager manager = WallpaperManager.getInstance(getContext());
        try {
            File file = LocalFiles.inAppCache(getContext(), path);
            for (int target : targets) {
                // setStream consumes the stream, so each target reads the file anew.
                try (InputStream in = new FileInputStream(file)) {
                    manager.setStream(in, null, true, target);
                }
            }
        } catch (IOException | SecurityException e) {
            call.reject("The wallpaper could not be set: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }
}
